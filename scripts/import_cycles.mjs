// `node scripts/import_cycles.mjs <source folder>...`: fails when modules import each other in a
// circle, type-only imports included. A specifier resolves as Metro and tsx resolve it, once for
// the web (`x.web.ts` first) and once for the phones, since each platform has its own graph.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import ts from "typescript";

const SOURCE = /\.(ts|tsx|js|mjs)$/;
const TYPE_EXTENSIONS = [".ts", ".tsx", ".d.ts", ".js"];
const PLATFORMS = [
  {
    other: ".native.",
    extensions: [".web.ts", ".web.tsx", ".ts", ".tsx", ".js"],
  },
  {
    other: ".web.",
    extensions: [".native.ts", ".native.tsx", ".ts", ".tsx", ".js"],
  },
];

function sourceFiles(folder) {
  return readdirSync(folder).flatMap((name) => {
    const full = path.join(folder, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return SOURCE.test(name) && !name.endsWith(".d.ts") ? [full] : [];
  });
}

/** The relative specifiers a file imports, each marked when only its types are taken. */
function importsOf(file) {
  const source = ts.createSourceFile(
    file,
    readFileSync(file, "utf8"),
    ts.ScriptTarget.Latest,
  );
  const found = [];
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier
    ) {
      const clause = ts.isImportDeclaration(node) ? node.importClause : node;
      const named = ts.isImportDeclaration(node)
        ? clause?.namedBindings
        : node.exportClause;
      const typesOnly =
        clause?.isTypeOnly === true ||
        (ts.isImportDeclaration(node) &&
          clause?.name === undefined &&
          named !== undefined &&
          ts.isNamedImports(named) &&
          named.elements.length > 0 &&
          named.elements.every((element) => element.isTypeOnly));
      found.push({ specifier: node.moduleSpecifier.text, typesOnly });
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) &&
          node.expression.text === "require")) &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push({ specifier: node.arguments[0].text, typesOnly: false });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.filter(({ specifier }) => specifier.startsWith("."));
}

function resolve(from, specifier, extensions) {
  const base = path.resolve(path.dirname(from), specifier.replace(/\.js$/, ""));
  for (const candidate of [...extensions.map((ext) => base + ext), base]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/** Every circle of the graph, each once, as the list of files around it. */
function circles(graph) {
  const found = [];
  const state = new Map();
  const stack = [];
  const visit = (file) => {
    state.set(file, "open");
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === "open")
        found.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(file, "done");
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

const roots = process.argv.slice(2).map((folder) => path.resolve(folder));
const files = roots.flatMap(sourceFiles);
const reported = new Set();
for (const { other, extensions } of PLATFORMS) {
  const graph = new Map();
  for (const file of files.filter(
    (name) => !path.basename(name).includes(other),
  )) {
    // Types resolve as TypeScript resolves them, without the platform's suffixes.
    const targets = importsOf(file).map(({ specifier, typesOnly }) =>
      resolve(file, specifier, typesOnly ? TYPE_EXTENSIONS : extensions),
    );
    graph.set(
      file,
      targets.filter((target) => target !== undefined),
    );
  }
  for (const circle of circles(graph)) {
    const names = circle
      .map((file) => path.relative(process.cwd(), file))
      .join(" -> ");
    if (!reported.has(names)) console.error(`Import circle: ${names}`);
    reported.add(names);
  }
}
if (reported.size > 0) process.exitCode = 1;
else console.log(`No import circles in ${files.length} files.`);
