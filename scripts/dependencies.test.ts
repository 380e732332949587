import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  folderCycles,
  type ImportEdge,
  isTestSupport,
  readImports,
  readPackage,
  tierViolations,
} from './dependencies.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The module's tiers, lowest first. The root files sit at the top: `Utils` gathers operations of kit, net and
 * drawing, and the two entry files start the shell. A feature opens another feature's page only through the
 * shell's route table, so features stay apart.
 */
const MODULE_TIERS = [
  ['platform', 'l10n'],
  ['host'],
  ['net'],
  ['kit'],
  ['writing', 'drawing', 'persona', 'demo'],
  ['shell', 'Utils.ts'],
  ['index.ts', 'main.ts'],
];

/** A file's top folder under module/src, or its own name for a file at the root. */
function moduleUnit(path: string): string {
  return path.replace(/^module\/src\//, '').split('/')[0]!;
}

/** The imports made by shipped code, and the test support it must not reach. */
function production(folder: string, browser: boolean) {
  const { files, edges } = readPackage(root, folder);
  const support = new Set(files.filter((file) => isTestSupport(file, browser)).map((file) => file.path));
  return { support, edges: edges.filter((edge) => !support.has(edge.from)) };
}

const describeEdge = (edge: ImportEdge) => `${edge.from}:${edge.line} imports ${edge.specifier}`;

describe('the module’s dependencies', () => {
  const { support, edges } = production('module/src', true);

  it('run down the tiers', () => {
    expect(tierViolations(edges, MODULE_TIERS, moduleUnit)).toEqual([]);
  });

  it('never reach test support', () => {
    expect(edges.filter((edge) => support.has(edge.to)).map(describeEdge)).toEqual([]);
  });

  it('name relative files with their extension', () => {
    expect(edges.filter((edge) => !/\.tsx?$/.test(edge.specifier)).map(describeEdge)).toEqual([]);
  });
});

/**
 * The service's tiers, lowest first: how a thread of ours starts, then the store's interface beside what needs
 * nothing else of ours (the pictures, the HTTP helpers, the settings, the operators' checks), the engines beside one
 * another above it, then what routes use, the routes, the plugins that wire them up, and the server, which composes
 * the plugins and picks the engine, on top.
 */
const SERVICE_TIERS = [
  ['threads'],
  ['store', 'images', 'http', 'app', 'ops'],
  ['sqlite', 'postgres', 'catalogue'],
  ['auth', 'generation', 'drawing'],
  ['routes', 'openStore.ts'],
  ['plugins'],
  ['server.ts', 'migrateCommand.ts'],
  ['main.ts'],
];

describe('the service’s dependencies', () => {
  const { support, edges } = production('service/src', false);

  it('run down the tiers', () => {
    const unit = (path: string) => path.replace(/^service\/src\//, '').split('/')[0]!;
    expect(tierViolations(edges, SERVICE_TIERS, unit)).toEqual([]);
  });

  it('never reach test support', () => {
    expect(edges.filter((edge) => support.has(edge.to)).map(describeEdge)).toEqual([]);
  });
});

describe.each([
  ['module/src', true],
  ['service/src', false],
  ['harness/src', true],
])('%s', (folder, browser) => {
  it('has no cycle between folders', () => {
    expect(folderCycles(production(folder, browser).edges)).toEqual([]);
  });
});

describe('the import checks', () => {
  it('read static imports, re-exports and dynamic imports with their lines, not CSS, packages or comments', () => {
    const text = [
      "import type { A } from './a.ts';",
      "export { b } from '../b.ts';",
      '// import { c } from "./c.ts";',
      "import './page.css';",
      "import { h } from 'preact';",
      'const page = () =>',
      "  import('./d.tsx');",
      'import {',
      '  e,',
      "} from './e.ts';",
    ].join('\n');
    expect(readImports(text)).toEqual([
      { specifier: './a.ts', line: 1 },
      { specifier: '../b.ts', line: 2 },
      { specifier: './d.tsx', line: 7 },
      { specifier: './e.ts', line: 10 },
    ]);
  });

  const edge = (from: string, to: string, line = 1): ImportEdge => ({ from, to, line, specifier: to });

  it('allow an arrow down or inside a unit and name the file and line of one that goes up or across', () => {
    const tiers = [['low'], ['mid', 'side'], ['top']];
    const unit = (path: string) => path.split('/')[0]!;
    const problems = tierViolations(
      [
        edge('top/a.ts', 'low/b.ts'),
        edge('mid/a.ts', 'mid/b.ts'),
        edge('low/a.ts', 'mid/b.ts', 4),
        edge('mid/a.ts', 'side/b.ts', 7),
        edge('new/a.ts', 'low/b.ts', 2),
      ],
      tiers,
      unit,
    );
    expect(problems).toEqual([
      'low/a.ts:4 imports mid/b.ts: low may not depend on mid',
      'mid/a.ts:7 imports side/b.ts: mid may not depend on side',
      'new/a.ts:2 imports low/b.ts: new is in no tier',
    ]);
  });

  it('find a circle through folders, nested ones too, but not imports within one folder', () => {
    const cycles = folderCycles([
      edge('src/a/x.ts', 'src/a/y.ts'),
      edge('src/a/y.ts', 'src/a/x.ts'),
      edge('src/a/x.ts', 'src/b/z.ts', 3),
      edge('src/b/z.ts', 'src/b/deep/w.ts', 5),
      edge('src/b/deep/w.ts', 'src/a/y.ts', 9),
      edge('src/c/v.ts', 'src/a/x.ts'),
    ]);
    expect(cycles).toEqual([
      'folders src/a, src/b, src/b/deep import each other:\n' +
        '  src/a/x.ts:3 imports src/b/z.ts\n' +
        '  src/b/z.ts:5 imports src/b/deep/w.ts\n' +
        '  src/b/deep/w.ts:9 imports src/a/y.ts',
    ]);
  });

  it.each([
    ['module/src/kit/kit.test.tsx', '', true, true],
    ['module/test/setup.ts', '', true, true],
    ['module/src/kit/testing.tsx', "import { render } from '@testing-library/preact';", true, true],
    ['module/src/net/testServer.ts', "import { createServer } from 'node:http';", true, true],
    ['service/src/server.ts', "import { createServer } from 'node:http';", false, false],
    ['module/src/kit/CommonList.tsx', "import { h } from 'preact';", true, false],
  ])('count %s as test support: %s', (path, text, browser, expected) => {
    expect(isTestSupport({ path, text }, browser)).toBe(expected);
  });
});
