/**
 * The rules of the app's imports, read from its sources: no module comes back to itself through
 * what it imports, as either build resolves a platform split; and the shared widgets take nothing
 * from the platform adapters or the build settings (what they need of them is given to them).
 * Type-only imports count, resolved as the type-checker resolves them (a split's `.web` file may
 * take its types from the plain one); a module loaded lazily (`require` or `import()` where it is
 * used) does not, since it runs after every module has been evaluated.
 */
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const SRC = __dirname;

type Platform = 'web' | 'native';

interface Module {
  /** Relative to src/, with forward slashes. */
  readonly file: string;
  readonly imports: readonly string[];
  readonly typeImports: readonly string[];
  readonly lazyImports: readonly string[];
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

function stringArgument(node: ts.CallExpression): string | null {
  const [first] = node.arguments;
  return first !== undefined && ts.isStringLiteralLike(first) ? first.text : null;
}

function readModule(file: string): Module {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const imports: string[] = [];
  const typeImports: string[] = [];
  const lazyImports: string[] = [];
  const visit = (node: ts.Node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier !== undefined &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      (typeOnly(node) ? typeImports : imports).push(node.moduleSpecifier.text);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      typeImports.push(node.argument.literal.text);
    } else if (ts.isCallExpression(node)) {
      const lazy =
        node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require');
      const specifier = lazy ? stringArgument(node) : null;
      if (specifier !== null) lazyImports.push(specifier);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  const name = path.relative(SRC, file).split(path.sep).join('/');
  return { file: name, imports, typeImports, lazyImports };
}

/** Whether an import or export names types alone, which the build leaves out. */
function typeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) return node.isTypeOnly;
  const clause = node.importClause;
  if (clause === undefined) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  return (
    clause.name === undefined &&
    bindings !== undefined &&
    ts.isNamedImports(bindings) &&
    bindings.elements.length > 0 &&
    bindings.elements.every((element) => element.isTypeOnly)
  );
}

const modules = sourceFiles(SRC).map(readModule);
const known = new Set(modules.map((module) => module.file));

/**
 * The module `specifier` names from `from`, as `platform`'s build finds it (null: as the
 * type-checker does); null outside src/.
 */
function resolve(from: string, specifier: string, platform: Platform | null): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
  const endings = [...(platform === null ? [] : [`.${platform}.tsx`, `.${platform}.ts`]), '.tsx', '.ts'];
  for (const candidate of [base, ...endings.map((ending) => base + ending)]) {
    if (known.has(candidate)) return candidate;
  }
  for (const ending of endings) if (known.has(`${base}/index${ending}`)) return `${base}/index${ending}`;
  return null;
}

/** The modules a build of `platform` loads for each module (a `.web` file only in the browser build). */
function graph(platform: Platform): Map<string, string[]> {
  const other = platform === 'web' ? '.native.' : '.web.';
  const edges = new Map<string, string[]>();
  for (const module of modules) {
    if (module.file.includes(other)) continue;
    const targets = [
      ...module.imports.map((specifier) => resolve(module.file, specifier, platform)),
      ...module.typeImports.map((specifier) => resolve(module.file, specifier, null)),
    ];
    edges.set(
      module.file,
      targets.filter((target): target is string => target !== null),
    );
  }
  return edges;
}

/** The groups of modules that reach each other (Tarjan's strongly connected components), each sorted. */
function circles(edges: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const connect = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    for (const target of edges.get(node) ?? []) {
      if (!index.has(target)) {
        connect(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || (edges.get(node) ?? []).includes(node)) found.push(group.sort());
  };
  for (const node of edges.keys()) if (!index.has(node)) connect(node);
  return found;
}

describe("the app's imports", () => {
  it('are read from every module, lazy loads apart', () => {
    // The reader sees the kinds of import the rules rest on, or they would pass on nothing.
    const loader = modules.find((module) => module.file === 'platform/home_shell_loader.web.ts');
    expect(loader?.typeImports).toEqual(['./home_shell_loader']);
    expect(loader?.lazyImports).toEqual(['../pages/home/home_shell']);
    const native = modules.find((module) => module.file === 'platform/home_shell_loader.ts');
    expect(native?.typeImports).toEqual(['../pages/home/home_shell']);
    expect(modules.length).toBeGreaterThan(100);
  });

  it.each<Platform>(['web', 'native'])('form no circle in the %s build', (platform) => {
    expect(circles(graph(platform))).toEqual([]);
  });

  it('leave the widgets free of the platform adapters and the build settings', () => {
    const reaching = modules
      .filter((module) => module.file.startsWith('widgets/'))
      .flatMap((module) =>
        [...module.imports, ...module.typeImports, ...module.lazyImports]
          .flatMap((specifier) =>
            (['web', 'native', null] as const).map((platform) => resolve(module.file, specifier, platform)),
          )
          .filter((target) => target !== null && /^(platform\/|config\.ts$)/.test(target))
          .map((target) => `${module.file} -> ${target}`),
      );
    expect([...new Set(reaching)]).toEqual([]);
  });
});
