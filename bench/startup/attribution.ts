/**
 * Where the bytes of a built chunk come from: for each source module, its share of the minified chunk and what it
 * adds to the chunk's gzip (the chunk's gzip less the gzip of the chunk without that module's code), from the build's
 * hidden source maps. Run after `npm run build`: npx tsx bench/startup/attribution.ts [chunk name prefix …]
 * (default: the chunks `index.html` loads, the frame and the request layer). `--folders` sums by source folder.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { decode } from '@jridgewell/sourcemap-codec';

const assets = fileURLToPath(new URL('../../dist/module/assets/', import.meta.url));

export interface Share {
  source: string;
  bytes: number;
  /** What the module adds to the chunk's gzip. */
  gzip: number;
}

const gzipLength = (text: string) => gzipSync(text, { level: 9 }).length;

/** The chunk's code split by the source each byte maps to; bytes mapped to none go to `(unmapped)`. */
export function splitBySource(code: string, map: { sources: string[]; mappings: string }): Map<string, number[][]> {
  const lines = code.split('\n');
  const decoded = decode(map.mappings);
  // Per source, the [line, from, to) ranges of the generated code.
  const ranges = new Map<string, number[][]>();
  const add = (source: string, line: number, from: number, to: number) => {
    if (to <= from) return;
    const list = ranges.get(source) ?? [];
    const last = list.at(-1);
    // Segments of one source that follow each other make one range.
    if (last && last[0] === line && last[2] === from) last[2] = to;
    else list.push([line, from, to]);
    ranges.set(source, list);
  };
  lines.forEach((text, line) => {
    const segments = decoded[line] ?? [];
    let at = 0;
    let source = '(unmapped)';
    for (const segment of segments) {
      add(source, line, at, segment[0]);
      at = segment[0];
      source = segment.length > 1 ? normalise(map.sources[segment[1]!]!) : '(unmapped)';
    }
    // A line's newline goes with its last segment; the last line has none.
    add(source, line, at, text.length + (line < lines.length - 1 ? 1 : 0));
  });
  return ranges;
}

const normalise = (source: string) => source.replace(/^(\.\.\/)+/, '').replace(/^.*node_modules\//, 'node_modules/');

/** Each source's bytes in the chunk and what it adds to the chunk's gzip, largest first. */
export function attribute(code: string, map: { sources: string[]; mappings: string }, byFolder = false): Share[] {
  const lines = code.split('\n');
  const bySource = splitBySource(code, map);
  const groups = new Map<string, number[][]>();
  for (const [source, ranges] of bySource) {
    const key = byFolder ? folderOf(source) : source;
    groups.set(key, [...(groups.get(key) ?? []), ...ranges]);
  }
  const whole = gzipLength(code);
  const shares: Share[] = [];
  for (const [source, ranges] of groups) {
    const cut = lines.map((text) => [text]);
    let bytes = 0;
    // Cut from the end of each line first, so earlier offsets stay right.
    for (const [line, from, to] of [...ranges].sort((a, b) => a[0]! - b[0]! || b[1]! - a[1]!)) {
      const text = cut[line]![0]!;
      cut[line]![0] = text.slice(0, from) + text.slice(to);
      bytes += to! - from!;
    }
    shares.push({ source, bytes, gzip: whole - gzipLength(cut.map(([text]) => text).join('\n')) });
  }
  return shares.sort((a, b) => b.bytes - a.bytes);
}

const folderOf = (source: string) =>
  source.startsWith('node_modules/')
    ? source.split('/').slice(0, 2).join('/')
    : source.split('/').slice(0, -1).join('/') || source;

function defaultChunks(): string[] {
  const html = readFileSync(`${assets}../index.html`, 'utf8');
  const named = [...html.matchAll(/assets\/([^"]+\.js)/g)].map((m) => m[1]!);
  return [...named, ...readdirSync(assets).filter((name) => /^net-.*\.js$/.test(name))];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const byFolder = args.includes('--folders');
  const prefixes = args.filter((a) => !a.startsWith('--'));
  const files = readdirSync(assets).filter((name) => name.endsWith('.js'));
  const chunks = prefixes.length
    ? files.filter((name) => prefixes.some((p) => name.startsWith(`${p}-`)))
    : defaultChunks();
  for (const name of chunks) {
    const code = readFileSync(assets + name, 'utf8');
    let map: { sources: string[]; mappings: string };
    try {
      map = JSON.parse(readFileSync(`${assets}${name}.map`, 'utf8'));
    } catch {
      console.log(`\n${name}: ${code.length} B, ${gzipLength(code)} B gzip (no source map)`);
      continue;
    }
    const shares = attribute(code, map, byFolder);
    console.log(`\n${name}: ${code.length} B, ${gzipLength(code)} B gzip`);
    for (const { source, bytes, gzip } of shares) {
      const pct = ((100 * bytes) / code.length).toFixed(1).padStart(5);
      console.log(`${String(bytes).padStart(7)} B ${pct} %  gzip +${String(gzip).padStart(5)} B  ${source}`);
    }
  }
}
