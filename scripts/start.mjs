// npm start: install what is missing, build the rider app with the local profile and the driver
// app, start the whole system.
import path from 'node:path';
import { buildApp, buildDriverApp, ensureInstalled, root, run } from './lib.mjs';

ensureInstalled();
buildApp('local');
buildDriverApp();
process.exit(run('npx', ['tsx', path.join('src', 'main.ts')], { cwd: path.join(root, 'server') }));
