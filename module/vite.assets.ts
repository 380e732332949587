import { cpSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const assets = fileURLToPath(new URL('assets', import.meta.url));

/** Pages name their images by fixed relative paths ("assets/images/x.png"), so the folder ships as it is. */
export function copyAssets(outDir: string): Plugin {
  return {
    name: 'aibox-copy-assets',
    apply: 'build',
    closeBundle() {
      if (existsSync(assets)) cpSync(assets, `${outDir}/assets`, { recursive: true });
    },
  };
}
