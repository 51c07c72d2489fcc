// npm start: install what is missing, build the rider app with the local profile, the driver
// app and the desk, start the whole system. With NODE_ENV=production the server is built to
// JavaScript first and runs without tsx.
import path from 'node:path';
import { buildApp, buildConsole, buildDriverApp, ensureInstalled, root, run } from './lib.mjs';

const serverDir = path.join(root, 'server');
ensureInstalled();
buildApp('local');
buildConsole();
buildDriverApp();
if (process.env.NODE_ENV === 'production') {
  const built = run('node', ['build.mjs'], { cwd: serverDir });
  process.exit(built === 0 ? run('node', ['start.mjs'], { cwd: serverDir }) : built);
}
process.exit(run('npx', ['tsx', path.join('src', 'main.ts')], { cwd: serverDir }));
