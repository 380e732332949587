import type { NativeData } from './NativeData.ts';

/** Images that differ by host flavour live in a folder of their own for "glimra" hosts. */
export function assetImagePath(data: NativeData, name: string): string {
  const folder = data.packageName?.includes('glimra') ? 'assets/images-glimra/' : 'assets/images/';
  return folder + name;
}
