/**
 * Finds import cycles among the project's own TypeScript and JavaScript files and fails when there is
 * one. Module specifiers are resolved the way the compiler resolves them (bundler resolution), so
 * "./map" finds map.ts and "../platform" finds its index file.
 *
 * Imports erased by the compiler are not edges: `import type`, `export type`, an import whose every
 * name is marked `type`, and `typeof import("...")` types. They never run, so they cannot make one
 * module see another half set up, which is what a cycle costs. A dynamic `import()` is an edge.
 *
 * Usage: tsx tools/import-cycles.ts [folder ...]   (default: app server e2e bench tools)
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import ts from "typescript";

const SOURCE_FILE = /\.(?:[cm]?ts|[cm]?js)$/;
const SKIPPED_FOLDERS = new Set(["node_modules", "dist", "data", ".git"]);

const RESOLUTION: ts.CompilerOptions = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  allowJs: true,
  resolveJsonModule: false,
  allowImportingTsExtensions: true,
};

/** Every source file below the folders, as absolute paths. */
export function sourceFiles(folders: readonly string[]): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    let entries: import("node:fs").Dirent[];
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!SKIPPED_FOLDERS.has(entry.name)) walk(full);
      } else if (SOURCE_FILE.test(entry.name) && !entry.name.endsWith(".d.ts")) {
        found.push(path.resolve(full));
      }
    }
  };
  for (const folder of folders) walk(folder);
  return found.sort();
}

function isTypeOnlyImport(node: ts.ImportDeclaration): boolean {
  const clause = node.importClause;
  if (!clause) return false; // a bare `import "./x"` runs the module
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const bindings = clause.namedBindings;
  if (!bindings || ts.isNamespaceImport(bindings)) return false;
  return bindings.elements.length > 0 && bindings.elements.every((element) => element.isTypeOnly);
}

function isTypeOnlyExport(node: ts.ExportDeclaration): boolean {
  if (node.isTypeOnly) return true;
  const clause = node.exportClause;
  return (
    clause !== undefined &&
    ts.isNamedExports(clause) &&
    clause.elements.length > 0 &&
    clause.elements.every((element) => element.isTypeOnly)
  );
}

/** The specifiers of the imports of one file that are still there at run time. */
export function runtimeSpecifiers(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const specifiers: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!isTypeOnlyImport(node)) specifiers.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      if (!isTypeOnlyExport(node)) specifiers.push(node.moduleSpecifier.text);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const reference = node.moduleReference.expression;
      if (!node.isTypeOnly && ts.isStringLiteral(reference)) specifiers.push(reference.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      specifiers.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return specifiers;
}

export type ImportGraph = Map<string, string[]>;

/** Which project file imports which, at run time; imports of packages and of files outside are left out. */
export function importGraph(files: readonly string[]): ImportGraph {
  const known = new Set(files);
  const host = ts.sys;
  const graph: ImportGraph = new Map();
  for (const file of files) {
    const targets = new Set<string>();
    for (const specifier of runtimeSpecifiers(file, readFileSync(file, "utf8"))) {
      const resolved = ts.resolveModuleName(specifier, file, RESOLUTION, host).resolvedModule;
      if (!resolved || resolved.isExternalLibraryImport) continue;
      const target = path.resolve(resolved.resolvedFileName);
      if (known.has(target)) targets.add(target);
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/**
 * The cycles of the graph: each strongly connected component of more than one file (or a file that
 * imports itself), written as one closed path through it, starting at its first file by name.
 */
export function findCycles(graph: ImportGraph): string[][] {
  // Tarjan's algorithm, iterative so that a long import chain cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const components: string[][] = [];
  let counter = 0;

  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: Array<{ node: string; next: number }> = [{ node: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1] as { node: string; next: number };
      const targets = graph.get(frame.node) ?? [];
      if (frame.next < targets.length) {
        const target = targets[frame.next++] as string;
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, next: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node) as number, index.get(target) as number));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent)
        low.set(parent.node, Math.min(low.get(parent.node) as number, low.get(frame.node) as number));
      if (low.get(frame.node) === index.get(frame.node)) {
        const component: string[] = [];
        let member: string;
        do {
          member = stack.pop() as string;
          onStack.delete(member);
          component.push(member);
        } while (member !== frame.node);
        const selfImport = component.length === 1 && (graph.get(frame.node) ?? []).includes(frame.node);
        if (component.length > 1 || selfImport) components.push(component.sort());
      }
    }
  }
  return components
    .map((component) => closedPath(graph, component))
    .sort((a, b) => (a[0] ?? "").localeCompare(b[0] ?? ""));
}

/** A shortest path from the component's first file back to itself, through the component only. */
function closedPath(graph: ImportGraph, component: readonly string[]): string[] {
  const members = new Set(component);
  const first = component[0] as string;
  const previous = new Map<string, string>();
  const queue = [first];
  while (queue.length > 0) {
    const node = queue.shift() as string;
    for (const target of graph.get(node) ?? []) {
      if (!members.has(target)) continue;
      if (target === first) {
        const route = [node];
        for (let step = node; step !== first; ) {
          step = previous.get(step) as string;
          route.push(step);
        }
        return [...route.reverse(), first];
      }
      if (!previous.has(target)) {
        previous.set(target, node);
        queue.push(target);
      }
    }
  }
  return [...component, first];
}

/** The cycles among the source files below the folders, as paths relative to `root`. */
export function importCycles(root: string, folders: readonly string[]): string[][] {
  const files = sourceFiles(folders.map((folder) => path.resolve(root, folder)));
  return findCycles(importGraph(files)).map((cycle) => cycle.map((file) => path.relative(root, file)));
}

const DEFAULT_FOLDERS = ["app", "server", "e2e", "bench", "tools"];

function main(): void {
  const folders = process.argv.slice(2);
  const cycles = importCycles(process.cwd(), folders.length > 0 ? folders : DEFAULT_FOLDERS);
  if (cycles.length === 0) {
    console.log("No import cycles.");
    return;
  }
  console.error(`${cycles.length} import cycle${cycles.length === 1 ? "" : "s"}:`);
  for (const cycle of cycles) console.error(`  ${cycle.join(" -> ")}`);
  process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename ?? "")) main();
