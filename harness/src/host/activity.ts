import type { HostValue } from '../codec/value.ts';
import type { LoggedEvent } from './services.ts';

/** What the host did for the module, listed for the developer. */
export type Activity = { seq: number; time: number } & (
  | { kind: 'closeNativePage' }
  | { kind: 'openWeb'; url: string; opened: boolean; note?: string }
  | { kind: 'openScheme'; link: string }
  | { kind: 'downloadImage'; url: string; state: 'downloading' | 'saved' | 'failed'; note?: string }
  | { kind: 'logEvent'; event: LoggedEvent }
  | { kind: 'fetchAiUserId'; answer: string }
  | { kind: 'zembraCall'; argument: HostValue; answer: string }
);

/** Only web addresses are opened or fetched: the module is a guest, and a `javascript:` link from it must not run here. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url, location.href);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function fileNameOf(url: string): string {
  try {
    const last = new URL(url, location.href).pathname.split('/').filter(Boolean).pop();
    return last && /\.[a-z0-9]{2,5}$/i.test(last) ? last : `${last || 'image'}.png`;
  } catch {
    return 'image.png';
  }
}

/** Fetches a picture and saves it through a download link, as a host saves it to the gallery. */
export async function saveImage(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const blob = await response.blob();
  const name = fileNameOf(url);
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
  return `${name}, ${Math.max(1, Math.round(blob.size / 1024))} KB`;
}
