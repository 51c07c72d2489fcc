// Builds the server once to JavaScript for production: `node build.mjs [outdir]` writes
// dist/main.js (and its source map), which `NODE_ENV=production npm start` runs without a
// TypeScript loader. esbuild bundles the server's sources and the contract's (a workspace of
// TypeScript sources that Node cannot load) into one module, so a start reads one file instead of
// some hundreds; the registry packages stay outside, loaded from node_modules as in development.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const serverDir = path.dirname(fileURLToPath(import.meta.url));
const { dependencies, devDependencies } = JSON.parse(
  fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8'),
);
const WORKSPACE_PACKAGES = new Set(['@zorvan/contract']);
const external = Object.keys({ ...dependencies, ...devDependencies }).filter(
  (name) => !WORKSPACE_PACKAGES.has(name),
);

/**
 * A source file finds its neighbours by its own address (the worker threads' `.mjs` files, the
 * pictures, the server's folder): in the bundle each `import.meta.url` still names the source file
 * it was written in, relative to where the bundle lies, so those files stay where they are.
 */
function sourceAddresses(outdir) {
  return {
    name: 'source-addresses',
    setup(builder) {
      builder.onLoad({ filter: /\.ts$/ }, async ({ path: file }) => {
        const source = await fs.promises.readFile(file, 'utf8');
        if (!source.includes('import.meta.url')) {
          return undefined;
        }
        const relative = path.relative(outdir, file).split(path.sep).join('/');
        const address = `new URL(${JSON.stringify(relative)}, import.meta.url).href`;
        return { contents: source.replaceAll('import.meta.url', address), loader: 'ts' };
      });
    },
  };
}

/** Builds into `outdir` (by default `dist/`); answers the built entry's path. */
export async function buildServer(outdir = path.join(serverDir, 'dist')) {
  const outfile = path.join(outdir, 'main.js');
  await build({
    entryPoints: [path.join(serverDir, 'src', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external,
    sourcemap: true,
    // Stack traces name the source files and lines.
    sourcesContent: false,
    logLevel: 'warning',
    plugins: [sourceAddresses(outdir)],
  });
  return outfile;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const outfile = await buildServer(process.argv[2] ? path.resolve(process.argv[2]) : undefined);
  console.log(`Built ${path.relative(process.cwd(), outfile)}`);
}
