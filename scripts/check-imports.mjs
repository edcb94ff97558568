// The layers' import rule: fails when a file reaches where its layer may not,
// or imports a package that package.json does not declare. Run by `npm test`.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

/**
 * The pages' entries, the host's only way into the app: each installs the
 * host, then starts its page of the app. Everything else the two sides of a
 * channel agree on stands in contract/channels/.
 */
export const PAGE_ENTRIES = [
  { file: 'host/src/boot.ts', target: 'app/src/main.tsx' },
  { file: 'host/src/galleryBoot.ts', target: 'app/src/gallery/main.tsx' },
];

/** The folder a repository path belongs to, as far as the rule goes. */
export function layerOf(path) {
  if (path.startsWith('host/build/') || path.startsWith('host/bench/')) return 'tools';
  const top = path.split('/')[0];
  if (path === 'ops/vite.config.ts') return 'tools';
  if (['app', 'host', 'server', 'contract', 'e2e', 'ops'].includes(top)) return top;
  return 'tools';
}

/** Which layers each layer may import from. */
const MAY_IMPORT = {
  contract: ['contract'],
  app: ['app', 'contract'],
  host: ['host', 'contract', 'app'],
  server: ['server', 'contract'],
  // The back-office: a web app of its own that shares the contract and nothing else.
  ops: ['ops', 'contract'],
  e2e: ['e2e', 'tools', 'contract'],
  tools: ['tools', 'app', 'contract', 'host'],
};

/** Packages the shared contract may use: it is imported by every layer. */
const CONTRACT_PACKAGES = ['zod'];

/**
 * Code that ships to the phone: the app, the host, and the contract beside
 * its route schemas (the channels, the money rules, the decoders…), which
 * the phone imports as they are. Zod stays in contract/api/.
 */
const phoneSide = (path) =>
  ['app', 'host'].includes(layerOf(path)) ||
  (layerOf(path) === 'contract' && !path.startsWith('contract/api/'));

/** Code a browser runs: the phone's, and the back-office's, which keeps zod off too. */
const browserSide = (path) => phoneSide(path) || layerOf(path) === 'ops';

/** Tests and what only tests use: a testing/ folder, or a file named …TestKit. */
const isTestSupport = (path) => /\.test\.tsx?$|TestKit\.ts$/.test(path) || /\/testing\//.test(path);

/** A contract test that proves every layer follows a shared rule: it may reach each of them. */
const isLayersTest = (path) => layerOf(path) === 'contract' && /\.layers\.test\.ts$/.test(path);

/** The import specifiers of one file, each marked when it brings types only. */
export function importsOf(path, source) {
  const kind = path.endsWith('.tsx')
    ? ts.ScriptKind.TSX
    : /\.m?js$/.test(path)
      ? ts.ScriptKind.JS
      : ts.ScriptKind.TS;
  const file = ts.createSourceFile(path, source, ts.ScriptTarget.Latest, true, kind);
  const found = [];
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const typeOnly = ts.isImportDeclaration(node)
        ? Boolean(node.importClause?.isTypeOnly)
        : node.isTypeOnly;
      found.push({ specifier: node.moduleSpecifier.text, typeOnly });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push({ specifier: node.arguments[0].text, typeOnly: false });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** "@scope/name/deep?raw" → "@scope/name". */
function packageName(specifier) {
  const bare = specifier.split('?')[0];
  const parts = bare.split('/');
  return bare.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** The repository path a relative specifier names, with the extension the bundler would try. */
function resolveRelative(from, specifier, exists) {
  const base = posix.normalize(posix.join(posix.dirname(from), specifier.split('?')[0]));
  const candidates = ['.ts', '.tsx', '.mjs', '.js', '/index.ts', '/index.tsx'].map((end) => base + end);
  // A specifier with its own extension (a stylesheet, a script) names the file itself.
  if (posix.extname(base)) candidates.unshift(base);
  return candidates.find(exists) ?? base;
}

/**
 * Every broken rule in `files` ({ path, source }, paths from the repository
 * root): the file, what it imports, and why that is refused.
 */
export function checkImports(files, declared, exists = (path) => files.some((f) => f.path === path)) {
  const problems = [];
  for (const { path, source } of files) {
    const layer = layerOf(path);
    const support = isTestSupport(path);
    for (const { specifier, typeOnly } of importsOf(path, source)) {
      const refuse = (why) => problems.push({ file: path, specifier, why });
      if (specifier.startsWith('.')) {
        const target = resolveRelative(path, specifier, exists);
        const targetLayer = layerOf(target);
        // Tests may read the tools that generate what they check.
        const allowed = isLayersTest(path)
          ? ['contract', 'app', 'host', 'server', 'tools']
          : support
            ? [...MAY_IMPORT[layer], 'tools']
            : MAY_IMPORT[layer];
        if (!allowed.includes(targetLayer)) {
          refuse(`the ${layer} layer may not import the ${targetLayer} layer`);
        } else if (layer === 'host' && targetLayer === 'app' && !support) {
          if (!PAGE_ENTRIES.some((e) => path === e.file && target === e.target)) {
            refuse('the host enters the app through the page entries alone');
          }
        } else if (browserSide(path) && target.startsWith('contract/api/') && !typeOnly) {
          refuse('the route schemas are zod: a browser imports their types only ("import type")');
        }
        continue;
      }
      const builtin = specifier.startsWith('node:') || builtinModules.includes(specifier);
      if (builtin) {
        if (['app', 'host', 'contract', 'ops'].includes(layer) && !support)
          refuse('a browser has no Node modules');
        continue;
      }
      const name = packageName(specifier);
      if (!declared.has(name)) refuse(`the package "${name}" is not declared in package.json`);
      else if (layer === 'contract' && !support && !CONTRACT_PACKAGES.includes(name)) {
        refuse(`the contract depends on ${CONTRACT_PACKAGES.join(', ')} alone`);
      } else if (name === 'zod' && browserSide(path) && !support && !typeOnly) {
        refuse('zod stays in the route schemas (contract/api/), off the phone');
      }
    }
  }
  return problems;
}

const SKIPPED = new Set(['node_modules', 'dist', 'public', '.git', '.data', '.reports', 'test-results']);

function sourceFiles(root, dir = '') {
  const files = [];
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
    if (SKIPPED.has(entry.name) || entry.name.startsWith('.')) continue;
    const path = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) files.push(...sourceFiles(root, path));
    else if (/\.(ts|tsx|mjs|js)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) files.push(path);
  }
  return files;
}

function main() {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const declared = new Set([
    ...Object.keys(manifest.dependencies ?? {}),
    ...Object.keys(manifest.devDependencies ?? {}),
  ]);
  const files = sourceFiles(root).map((path) => ({ path, source: readFileSync(join(root, path), 'utf8') }));
  const problems = checkImports(files, declared, (path) => existsSync(join(root, ...path.split('/'))));
  for (const { file, specifier, why } of problems) console.error(`${file}: "${specifier}": ${why}`);
  console.log(`imports: ${files.length} files, ${problems.length} refused`);
  process.exit(problems.length ? 1 : 0);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
