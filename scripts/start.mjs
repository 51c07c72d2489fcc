// npm start: install what is missing, build the app with the local profile, start the whole system.
import path from 'node:path';
import { buildApp, buildConsole, ensureInstalled, root, run } from './lib.mjs';

ensureInstalled();
buildApp('local');
buildConsole();
process.exit(run('npx', ['tsx', path.join('src', 'main.ts')], { cwd: path.join(root, 'server') }));
