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

/**
 * A CSS `url()` for an address from anywhere (the service's pictures included): quoted, with the characters that
 * could end the quote or the declaration escaped, and the address otherwise left as it is.
 */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}
