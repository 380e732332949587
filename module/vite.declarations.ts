/*
 * Builds a single declaration text from an entry file by walking outward from its exports. Each
 * source file the walk reaches is emitted to declaration text in memory, parsed again and indexed
 * by its declarations, imports and exports. A queue of names then drives the work: a name is
 * resolved to the file that declares it, its statement is kept, and the names that statement
 * refers to join the queue. When the queue is empty the kept statements are printed in the order
 * they were reached, followed by one export list. Names that cannot be followed or would clash
 * throw, and the plugin runs all this when a build closes.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import type { Plugin } from 'vite';

/**
 * Writes one declaration file for what the entry file exports, and for nothing else: the declarations of each source
 * file are emitted by the compiler, then only those the exports reach, through their types, are kept, in one file.
 * The module's internals thus stay out of what a host's editor offers.
 */
export function bundleDeclarations(entry: string, tsconfig: string): string {
  const program = createProgram(entry, tsconfig);
  // Keyed by absolute path, so a file reached through several imports is emitted and parsed once.
  // The sharing matters beyond speed: `kept` compares statements by identity, and a second parse
  // would give different nodes for the same declaration.
  const files = new Map<string, DeclarationFile>();
  const fileOf = (fileName: string): DeclarationFile => {
    let file = files.get(fileName);
    if (!file) files.set(fileName, (file = emitDeclarations(program, fileName)));
    return file;
  };

  // A Map keeps insertion order, which becomes the order of the output: the entry's exports first,
  // then what they refer to, breadth first.
  const kept = new Map<ts.Statement, DeclarationFile>();
  /** Which declared name each kept statement was reached by, so that two files cannot give one name twice. */
  const owners = new Map<string, string>();
  const pending: Array<{ file: DeclarationFile; name: string }> = [];
  const keep = (file: DeclarationFile, name: string) => pending.push({ file, name });

  const root = fileOf(path.resolve(entry));
  const exported = new Map<string, { file: DeclarationFile; name: string }>();
  // The alias is the public name, the resolved name the one at the declaration. With `export { A
  // as B } from './a.ts'` in the entry, `exported` holds B with the name A, and the export list
  // prints `A as B`.
  for (const [alias, target] of root.exports) {
    const resolved = resolve(fileOf, root, target.module, target.name);
    exported.set(alias, resolved);
    keep(resolved.file, resolved.name);
  }

  while (pending.length > 0) {
    const { file, name } = pending.shift()!;
    const statement = file.declarations.get(name);
    if (!statement) throw new Error(`declarations: ${name} is not declared in ${file.fileName}`);
    // Types that refer to each other queue one another again, and this check is what ends the
    // loop. It also keeps a statement that declares two variables from being printed twice.
    if (kept.has(statement)) continue;
    const owner = owners.get(name);
    if (owner && owner !== file.fileName)
      throw new Error(`declarations: ${name} is declared in both ${owner} and ${file.fileName}; rename one`);
    owners.set(name, file.fileName);
    kept.set(statement, file);
    // A declaration's own type parameters, such as T, come up as references too and normally drop
    // out by the same test as the platform's names.
    for (const reference of referencesOf(statement)) {
      // A name neither declared nor imported here is the platform's (HTMLElement, Promise).
      if (!reference.module && !file.declarations.has(reference.name) && !file.imports.has(reference.name)) continue;
      const target = resolve(fileOf, file, reference.module ?? '', reference.name);
      // The statements are copied as they are written, so a name must be the same where it is used and declared.
      if (target.name !== reference.name)
        throw new Error(`declarations: ${reference.name} in ${file.fileName} is ${target.name} renamed; use one name`);
      keep(target.file, target.name);
    }
  }

  const body = [...kept].map(([statement, file]) => printStatement(statement, file));
  const names = [...exported].map(([alias, { name }]) => (alias === name ? name : `${name} as ${alias}`));
  const header = `// The types of aibox's ES module build, made from ${path.basename(entry)} when the module is built.\n`;
  return `${header}${body.join('\n')}\nexport { ${names.join(', ')} };\n`;
}

interface DeclarationFile {
  fileName: string;
  source: ts.SourceFile;
  /** Top-level declarations by name. */
  declarations: Map<string, ts.Statement>;
  /** Imported names: which module and which name there. */
  imports: Map<string, { module: string; name: string }>;
  /** What the file exports: its own declarations (module "") or another file's, by exported name. */
  exports: Map<string, { module: string; name: string }>;
}

function createProgram(entry: string, tsconfig: string): ts.Program {
  const config = ts.getParsedCommandLineOfConfigFile(tsconfig, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic });
  if (!config) throw new Error(`declarations: ${tsconfig} could not be read`);
  // The entry is the one root; the compiler finds the other files through its imports. `noEmit` is
  // overridden because a tsconfig that sets it for type checking would leave nothing to read here.
  return ts.createProgram({
    rootNames: [path.resolve(entry)],
    options: { ...config.options, noEmit: false, declaration: true, emitDeclarationOnly: true },
  });
}

function onUnRecoverableConfigFileDiagnostic(diagnostic: ts.Diagnostic): never {
  throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
}

function emitDeclarations(program: ts.Program, fileName: string): DeclarationFile {
  const sourceFile = program.getSourceFile(fileName);
  if (!sourceFile) throw new Error(`declarations: ${fileName} is not part of the program`);
  // These are the errors that stop a declaration from being written, such as an exported type that
  // cannot be named, not the file's type errors in general.
  const problems = program.getDeclarationDiagnostics(sourceFile);
  if (problems.length > 0)
    throw new Error(
      ts.formatDiagnostics(problems, { ...ts.sys, getCanonicalFileName: (f) => f, getNewLine: () => '\n' }),
    );
  let text: string | undefined;
  // The callback takes the output in place of the disk, and the last argument limits the emit to
  // declarations.
  program.emit(sourceFile, (_name, output) => (text = output), undefined, true);
  if (text === undefined) throw new Error(`declarations: nothing was emitted for ${fileName}`);
  // Parsed anew so that node positions refer to the emitted text, which printStatement cuts from.
  // `fileName` stays the source's path, since relative imports are resolved against its folder.
  const source = ts.createSourceFile(`${fileName}.d.ts`, text, ts.ScriptTarget.Latest, true);
  const file: DeclarationFile = { fileName, source, declarations: new Map(), imports: new Map(), exports: new Map() };
  for (const statement of source.statements) readStatement(file, statement);
  return file;
}

function readStatement(file: DeclarationFile, statement: ts.Statement): void {
  const exportedHere = ts.canHaveModifiers(statement)
    ? Boolean(ts.getModifiers(statement)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword))
    : false;
  // Unexported declarations are recorded as well, because an exported type may refer to them.
  const declare = (name: string) => {
    file.declarations.set(name, statement);
    if (exportedHere) file.exports.set(name, { module: '', name });
  };
  if (ts.isImportDeclaration(statement)) {
    const module = (statement.moduleSpecifier as ts.StringLiteral).text;
    const bindings = statement.importClause?.namedBindings;
    // For `import { A as B } from './a.ts'` the key is B, the name used in this file, and the
    // value holds A, the name to look up there.
    if (bindings && ts.isNamedImports(bindings))
      for (const element of bindings.elements)
        file.imports.set(element.name.text, { module, name: (element.propertyName ?? element.name).text });
  } else if (ts.isExportDeclaration(statement) && statement.exportClause && ts.isNamedExports(statement.exportClause)) {
    const module = statement.moduleSpecifier ? (statement.moduleSpecifier as ts.StringLiteral).text : '';
    for (const element of statement.exportClause.elements)
      file.exports.set(element.name.text, { module, name: (element.propertyName ?? element.name).text });
  } else if (ts.isVariableStatement(statement)) {
    for (const declaration of statement.declarationList.declarations)
      if (ts.isIdentifier(declaration.name)) declare(declaration.name.text);
  } else if (
    (ts.isInterfaceDeclaration(statement) ||
      ts.isTypeAliasDeclaration(statement) ||
      ts.isClassDeclaration(statement) ||
      ts.isFunctionDeclaration(statement) ||
      ts.isEnumDeclaration(statement)) &&
    statement.name
  ) {
    declare(statement.name.text);
  }
}

/** Follows a name through imports and re-exports to the file that declares it. */
function resolve(
  fileOf: (fileName: string) => DeclarationFile,
  from: DeclarationFile,
  module: string,
  name: string,
): { file: DeclarationFile; name: string } {
  // An empty module means the name is looked up in `from` itself: a declaration ends the search,
  // an import carries it on to the module it names.
  if (module === '') {
    if (from.declarations.has(name)) return { file: from, name };
    const imported = from.imports.get(name);
    if (!imported) throw new Error(`declarations: ${name} is neither declared nor imported in ${from.fileName}`);
    return resolve(fileOf, from, imported.module, imported.name);
  }
  // Packages are not followed, and the output has no import statements, so a type from one stops
  // the build.
  if (!module.startsWith('.')) throw new Error(`declarations: ${name} comes from the package "${module}"`);
  // The specifier is used as written, with no extension tried, so it has to name the file in full,
  // as './a.ts' does.
  const target = fileOf(path.resolve(path.dirname(from.fileName), module));
  const exported = target.exports.get(name);
  if (!exported) throw new Error(`declarations: ${target.fileName} does not export ${name}`);
  // A re-export goes on to the next file; a file's own export has an empty module and is settled
  // by the next call.
  return resolve(fileOf, target, exported.module, exported.name);
}

/** The names a declaration's types refer to: plain ones, and `import("./x").Name` ones with their module. */
function referencesOf(statement: ts.Statement): Array<{ module?: string; name: string }> {
  const found: Array<{ module?: string; name: string }> = [];
  const visit = (node: ts.Node): void => {
    // The qualifier is recorded with its module and not visited again as a plain name; the type
    // arguments still are, since they can name further types.
    if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      if (node.qualifier) found.push({ module: node.argument.literal.text, name: leftmost(node.qualifier) });
      node.typeArguments?.forEach(visit);
      return;
    }
    // Three forms name a type: a plain reference, a heritage clause (`extends Base`) and `typeof
    // value`. The children are visited afterwards, so `Map<string, Item>` yields both Map and
    // Item.
    if (ts.isTypeReferenceNode(node)) found.push({ name: leftmost(node.typeName) });
    else if (ts.isExpressionWithTypeArguments(node) && ts.isIdentifier(node.expression))
      found.push({ name: node.expression.text });
    else if (ts.isTypeQueryNode(node)) found.push({ name: leftmost(node.exprName) });
    ts.forEachChild(node, visit);
  };
  visit(statement);
  return found;
}

/**
 * For `A.B.C` this gives A, the part that a file declares or imports at its top level.
 */
function leftmost(name: ts.EntityName): string {
  return ts.isIdentifier(name) ? name.text : leftmost(name.left);
}

/** The statement with its comment, unexported (the one export list names the public names), imports inlined. */
function printStatement(statement: ts.Statement, file: DeclarationFile): string {
  const text = file.source.text;
  // The full start takes in the comment before the statement, so the documentation travels with
  // it.
  const start = statement.getFullStart();
  const edits: Array<{ from: number; to: number; text: string }> = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportTypeNode(node) && node.qualifier) {
      const qualifier = node.qualifier.getText(file.source);
      const args = node.typeArguments ? `<${node.typeArguments.map((a) => a.getText(file.source)).join(', ')}>` : '';
      // `import("./x").Name<T>` becomes `Name<T>`, which holds because the declaration of Name is
      // printed in the same file under the same name.
      edits.push({ from: node.getStart(file.source), to: node.getEnd(), text: `${qualifier}${args}` });
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(statement);
  const exportKeyword = ts.canHaveModifiers(statement)
    ? ts.getModifiers(statement)?.find((m) => m.kind === ts.SyntaxKind.ExportKeyword)
    : undefined;
  // The extra character is the space after the keyword: `export declare const` becomes `declare
  // const`.
  if (exportKeyword)
    edits.push({ from: exportKeyword.getStart(file.source), to: exportKeyword.getEnd() + 1, text: '' });
  let out = text.slice(start, statement.getEnd());
  // Edits are applied from the last to the first, because a replacement shifts the text after it.
  // With edits at 10 to 17 and 40 to 60, doing 40 first leaves 10 to 17 valid. Positions count
  // from the start of the file, hence the subtraction of `start`.
  for (const edit of edits.sort((a, b) => b.from - a.from))
    out = out.slice(0, edit.from - start) + edit.text + out.slice(edit.to - start);
  return out.replace(/^\n+/, '');
}

/** Writes `<outDir>/<name>.d.ts` once the library is built. */
export function writeDeclarations(entry: string, tsconfig: string, outFile: string): Plugin {
  return {
    name: 'aibox-declarations',
    apply: 'build',
    // Writing waits for the bundle to close because `writeFileSync` creates no folders and the
    // build may empty its output folder before it writes. An error thrown while collecting the
    // declarations surfaces here, before the file is touched.
    closeBundle() {
      writeFileSync(outFile, bundleDeclarations(entry, tsconfig));
    },
  };
}
