// npm start: install what is missing, build the app with the local profile, start the whole system.
// With NODE_ENV=production the server is built to JavaScript first and runs without tsx.
import path from 'node:path';
import { buildApp, ensureInstalled, root, run } from './lib.mjs';

const serverDir = path.join(root, 'server');
ensureInstalled();
buildApp('local');
if (process.env.NODE_ENV === 'production') {
  const built = run('node', ['build.mjs'], { cwd: serverDir });
  process.exit(built === 0 ? run('node', ['start.mjs'], { cwd: serverDir }) : built);
}
process.exit(run('npx', ['tsx', path.join('src', 'main.ts')], { cwd: serverDir }));
