import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const sources = path.join(root, 'service/src');

/** The production command's program: the service compiled to JavaScript, as `node` runs it in a deployment. */
export const compiledMain = path.join(root, 'dist/service/main.js');

function newestSource(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(file));
    else if (entry.name.endsWith('.ts')) newest = Math.max(newest, fs.statSync(file).mtimeMs);
  }
  return newest;
}

/**
 * Compiles the service once before the tests that start it as an operator does, unless the compiled output is
 * newer than every source (so a test never runs code older than the checkout).
 */
export default function setup(): void {
  const built = fs.existsSync(compiledMain) ? fs.statSync(compiledMain).mtimeMs : 0;
  if (built > newestSource(sources)) return;
  try {
    execFileSync(
      process.execPath,
      [path.join(root, 'node_modules/typescript/bin/tsc'), '-p', 'service/tsconfig.build.json'],
      {
        cwd: root,
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
  } catch (e) {
    // A type error still emits the JavaScript: the tests run it, and the type check reports the error.
    if (!fs.existsSync(compiledMain)) throw e;
  }
  // tsc leaves a file it did not need to change untouched: mark the build as of now.
  const now = new Date();
  fs.utimesSync(compiledMain, now, now);
}
