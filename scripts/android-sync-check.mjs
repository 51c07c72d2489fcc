// The rider app's Android project is committed as Capacitor makes it: syncing a fresh build into
// it (`npx cap sync android`, which needs no Android SDK) must leave every committed file as it
// is, so what the repository holds is what a build on a machine with the SDK starts from.
// Run after a build of the app (npm test runs it after the browser suite's build).
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { root, run } from './lib.mjs';

const appDir = path.join(root, 'app');
const project = path.join('app', 'android');

if (!fs.existsSync(path.join(appDir, 'dist', 'app', 'browser', 'index.html'))) {
  console.error('No build of the app to sync: build it first (npm run build:local -w app).');
  process.exit(1);
}

/** The project's files that differ from the commit, or are new and not ignored. */
function changedFiles() {
  const status = spawnSync(
    'git',
    ['status', '--porcelain', '--untracked-files=all', '--', project],
    { cwd: root, encoding: 'utf8' },
  );
  if (status.status !== 0) {
    console.error(`git could not list the project's files: ${status.stderr}`);
    process.exit(1);
  }
  return status.stdout.trim();
}

const before = changedFiles();
if (before !== '') {
  console.error(`The Android project differs from the commit before the sync:\n${before}`);
  process.exit(1);
}
if (run('npx', ['cap', 'sync', 'android'], { cwd: appDir }) !== 0) {
  console.error('npx cap sync android failed');
  process.exit(1);
}
const after = changedFiles();
if (after !== '') {
  console.error(`npx cap sync android changed the committed Android project:\n${after}`);
  process.exit(1);
}
console.log('android: the sync left the committed project unchanged');
