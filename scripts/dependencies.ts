import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, sep } from 'node:path';
import ts from 'typescript';

/** One relative import of a source file, resolved to the file it names. */
export interface ImportEdge {
  /** Both paths are relative to the repository root, with forward slashes. */
  from: string;
  to: string;
  line: number;
  specifier: string;
}

/** The relative imports of a source text: static imports, re-exports and dynamic `import()`; CSS is left out. */
export function readImports(text: string): Array<{ specifier: string; line: number }> {
  const { importedFiles } = ts.preProcessFile(text, true, true);
  return importedFiles
    .filter((file) => file.fileName.startsWith('.') && !file.fileName.endsWith('.css'))
    .map((file) => ({ specifier: file.fileName, line: lineAt(text, file.pos) }));
}

function lineAt(text: string, pos: number): number {
  let line = 1;
  for (let i = 0; i < pos; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

const SOURCE = /\.tsx?$/;

function listSources(folder: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) out.push(...listSources(path));
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** The file an import names: as written, or with the extension the bundler would add. */
function resolve(fromFile: string, specifier: string): string | undefined {
  const base = join(dirname(fromFile), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')])
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  return undefined;
}

const toRepoPath = (root: string, path: string) => relative(root, path).split(sep).join('/');

export interface SourceFile {
  path: string;
  text: string;
}

/** Every source file under `folder` (relative to `root`) and the imports between them. */
export function readPackage(root: string, folder: string): { files: SourceFile[]; edges: ImportEdge[] } {
  const files: SourceFile[] = [];
  const edges: ImportEdge[] = [];
  for (const absolute of listSources(join(root, folder))) {
    const text = readFileSync(absolute, 'utf8');
    const path = toRepoPath(root, absolute);
    files.push({ path, text });
    for (const { specifier, line } of readImports(text)) {
      const target = resolve(absolute, specifier);
      edges.push({
        from: path,
        to: target ? toRepoPath(root, target) : posix.join(posix.dirname(path), specifier),
        line,
        specifier,
      });
    }
  }
  return { files, edges };
}

const TEST_FOLDER = /^(test|tests|testing|test-support)$/;
const TEST_LIBRARIES = /^(vitest|@testing-library\/|jsdom)/;

/**
 * Tests and what only tests use: test files, files in a test folder, and files that load a test library or (in
 * code shipped to the browser, which cannot run them) Node's own modules.
 */
export function isTestSupport(file: SourceFile, browser: boolean): boolean {
  if (/\.test\.tsx?$/.test(file.path) || file.path.split('/').some((folder) => TEST_FOLDER.test(folder))) return true;
  const { importedFiles } = ts.preProcessFile(file.text, true, true);
  return importedFiles.some(
    ({ fileName }) => TEST_LIBRARIES.test(fileName) || (browser && fileName.startsWith('node:')),
  );
}

const describeEdge = (edge: ImportEdge) => `${edge.from}:${edge.line} imports ${edge.specifier}`;

/**
 * Arrows against the tiers. `unitOf` names a file's folder (or, at the top, the file); a unit may import itself
 * and the units of lower tiers only, so units of one tier stay apart.
 */
export function tierViolations(
  edges: readonly ImportEdge[],
  tiers: ReadonlyArray<readonly string[]>,
  unitOf: (path: string) => string,
): string[] {
  const rank = new Map<string, number>();
  tiers.forEach((units, index) => {
    for (const unit of units) rank.set(unit, index);
  });
  const problems: string[] = [];
  for (const edge of edges) {
    const from = unitOf(edge.from);
    const to = unitOf(edge.to);
    if (from === to) continue;
    const fromRank = rank.get(from);
    const toRank = rank.get(to);
    if (fromRank === undefined || toRank === undefined) {
      problems.push(`${describeEdge(edge)}: ${fromRank === undefined ? from : to} is in no tier`);
    } else if (toRank >= fromRank) {
      problems.push(`${describeEdge(edge)}: ${from} may not depend on ${to}`);
    }
  }
  return problems;
}

/** Imports that run in a circle through two or more folders: one message for each knot, with one circle in it. */
export function folderCycles(edges: readonly ImportEdge[]): string[] {
  const arrows = new Map<string, Map<string, ImportEdge>>();
  for (const edge of edges) {
    const from = posix.dirname(edge.from);
    const to = posix.dirname(edge.to);
    if (from === to) continue;
    let out = arrows.get(from);
    if (!out) arrows.set(from, (out = new Map()));
    if (!out.has(to)) out.set(to, edge);
  }
  return stronglyConnected(arrows)
    .filter((component) => component.length > 1)
    .map((component) => {
      const circle = shortestCircle(arrows, component);
      return `folders ${component.join(', ')} import each other:\n  ${circle.map(describeEdge).join('\n  ')}`;
    });
}

/** The shortest way from the component's first folder back to it, by breadth-first search inside the component. */
function shortestCircle(arrows: Map<string, Map<string, ImportEdge>>, component: string[]): ImportEdge[] {
  const members = new Set(component);
  const start = component[0]!;
  const cameBy = new Map<string, ImportEdge>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    for (const [next, edge] of arrows.get(queue[i]!) ?? []) {
      if (!members.has(next) || cameBy.has(next)) continue;
      cameBy.set(next, edge);
      if (next === start) break;
      queue.push(next);
    }
    if (cameBy.has(start)) break;
  }
  const circle: ImportEdge[] = [];
  let at = start;
  do {
    const edge = cameBy.get(at)!;
    circle.unshift(edge);
    at = posix.dirname(edge.from);
  } while (at !== start);
  return circle;
}

/** Tarjan's components, each sorted, in a stable order. */
function stronglyConnected(arrows: Map<string, Map<string, ImportEdge>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  const visit = (node: string) => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const next of arrows.get(node)?.keys() ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      components.push(component.sort());
    }
  };
  for (const node of [...arrows.keys()].sort()) if (!index.has(node)) visit(node);
  return components;
}
