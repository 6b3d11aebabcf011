// Fails on any import circle in the server or the client (shared modules counted on both sides),
// type-only imports included: they tie modules together for the reader and the compiler all the same.
// Usage: node scripts/import-circles.mjs [--verbose] [--root=DIR]
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const rootArg = process.argv.find((a) => a.startsWith('--root='));
const root = path.resolve(rootArg ? rootArg.slice('--root='.length) : path.join(import.meta.dirname, '..'));
/**
 * common/ is on both lists, so a circle wholly inside it counts once for each side.
 */
const sides = { server: ['server', 'common'], client: ['client', 'common'] };
const verbose = process.argv.includes('--verbose');

const sourceExt = ['.ts', '.vue', '.mts'];

/**
 * Gives absolute paths, the same form resolve() returns, so both match as graph keys. A missing
 * folder gives an empty list, which lets --root point at a tree with only one side.
 */
function listFiles(dir) {
  const out = [];
  const abs = path.join(root, dir);
  if (!fs.existsSync(abs)) return out;
  for (const entry of fs.readdirSync(abs, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    if (sourceExt.some((ext) => file.endsWith(ext)) && !file.endsWith('.d.ts')) out.push(file);
  }
  return out;
}

/**
 * A component may hold both a plain script and a setup script, so all blocks are joined and parsed
 * as one text.
 */
function scriptText(file) {
  const text = fs.readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/**
 * Parses syntax only, with no type check. ScriptKind.TS is forced because a .vue name tells the
 * parser nothing about the language. The whole tree is walked, since import() and import('…')
 * types can sit at any depth.
 */
function specifiers(file) {
  const source = ts.createSourceFile(file, scriptText(file), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && ts.isStringLiteral(node.arguments[0] ?? {})) {
      found.push(node.arguments[0].text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push(node.argument.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * Packages give null and drop out of the graph. A .js suffix is cut first, so './b.js' finds b.ts,
 * while './P.vue' matches as written. The isFile test makes a folder such as './x' fall through to
 * x/index.ts.
 */
function resolve(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier.replace(/\.(m?js)$/, ''));
  const candidates = [base, ...sourceExt.map((ext) => base + ext), ...sourceExt.map((ext) => path.join(base, 'index' + ext))];
  return candidates.find((c) => fs.existsSync(c) && fs.statSync(c).isFile()) ?? null;
}

// Tarjan's strongly connected components: every component of more than one file, or a file
// importing itself, is a circle.
function circles(graph) {
  let index = 0;
  const stack = [];
  const meta = new Map();
  const found = [];
  const strong = (v) => {
    // low is the smallest index known to be reachable from this file through files still on the
    // stack.
    meta.set(v, { index, low: index, onStack: true });
    index += 1;
    stack.push(v);
    // A target outside this side's folders has no entry in the graph and counts as a file without
    // imports.
    for (const w of graph.get(v) ?? []) {
      if (!meta.has(w)) {
        strong(w);
        meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).low);
      } else if (meta.get(w).onStack) meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).index);
    }
    // Nothing below v reaches an earlier file, so v and all above it on the stack form one
    // component. For a → b → a: a gets index 0, b index 1, b's low drops to 0, and only a passes
    // this test, popping both.
    if (meta.get(v).low === meta.get(v).index) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        meta.get(w).onStack = false;
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? new Set()).has(v)) found.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!meta.has(v)) strong(v);
  return found;
}

let failing = 0;
for (const [side, dirs] of Object.entries(sides)) {
  const graph = new Map();
  for (const file of dirs.flatMap(listFiles)) {
    const targets = new Set();
    for (const specifier of specifiers(file)) {
      const target = resolve(file, specifier);
      if (target) targets.add(target);
    }
    graph.set(file, targets);
  }
  const found = circles(graph);
  const files = found.reduce((n, c) => n + c.length, 0);
  console.log(`${side}: ${found.length} import circle(s) over ${files} file(s)`);
  for (const circle of found) {
    const names = circle.map((f) => path.relative(root, f));
    // Without --verbose a circle of 9 files shows its first 6 names and then the total, 9.
    console.log(`  - ${verbose ? names.join('\n    ') : names.slice(0, 6).join(', ') + (names.length > 6 ? `, … (${names.length})` : '')}`);
  }
  failing += found.length;
}
process.exit(failing === 0 ? 0 : 1);
