import ts from 'typescript';

/**
 * Where `source` has an optional call with a spread argument before another argument (`a?.f(...x, 1)`, also further
 * down the chain, `a?.b.f(...x, 1)`), which Chromium 80 to 90 fail: the line of each (1-based).
 */
export function optionalCallsWithEarlySpread(fileName: string, source: string): number[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  const lines: number[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isCallExpression(node) &&
      (node.flags & ts.NodeFlags.OptionalChain) !== 0 &&
      node.arguments.some((arg, i) => ts.isSpreadElement(arg) && i < node.arguments.length - 1)
    ) {
      lines.push(file.getLineAndCharacterOfPosition(node.getStart()).line + 1);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return lines;
}
