let base: string | undefined;

/**
 * Where the module's own files (assets/...) are found. The bundle's page sits beside them, so relative paths work as
 * they are; a host that imports the ES module build serves them beside that build instead.
 */
export function setAssetBase(url: string | undefined): void {
  base = url;
}

/** The address of one of the module's files, from its relative path ("assets/images/x.png"). */
export function assetUrl(path: string): string {
  return base ? new URL(path, base).href : path;
}
