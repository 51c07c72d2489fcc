// The phone apps' Android projects are committed as Capacitor makes them: syncing a fresh build
// into each (`npx cap sync android`, which needs no Android SDK) must leave every committed file as
// it is, so what the repository holds is what a build on a machine with the SDK starts from.
// Run after builds of both apps (npm test runs it after the browser suite, which builds them).
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { root, run } from './lib.mjs';

/** The apps with an Android project: their folder, web build (`webDir`) and how to build it. */
const APPS = [
  {
    name: 'rider app',
    folder: 'app',
    webBuild: 'dist/app/browser',
    build: 'npm run build:local -w app',
  },
  {
    name: 'driver app',
    folder: 'driver',
    webBuild: 'dist/driver/browser',
    build: 'npm run build -w driver',
  },
];

/** The project's files that differ from the commit, or are new and not ignored. */
function changedFiles(project) {
  const status = spawnSync(
    'git',
    ['status', '--porcelain', '--untracked-files=all', '--', project],
    { cwd: root, encoding: 'utf8' },
  );
  if (status.status !== 0) {
    return { problem: `git could not list the files of ${project}: ${status.stderr}` };
  }
  return { changed: status.stdout.trim() };
}

/** Syncs the app's build into its Android project; answers what went wrong, or null. */
function syncProblem({ name, folder, webBuild, build }) {
  const appDir = path.join(root, folder);
  const project = path.join(folder, 'android');
  if (!fs.existsSync(path.join(appDir, webBuild, 'index.html'))) {
    return `No build of the ${name} to sync: build it first (${build}).`;
  }
  const before = changedFiles(project);
  if (before.problem || before.changed !== '') {
    return (
      before.problem ?? `${project} differs from the commit before the sync:\n${before.changed}`
    );
  }
  if (run('npx', ['cap', 'sync', 'android'], { cwd: appDir }) !== 0) {
    return `npx cap sync android failed for the ${name}`;
  }
  const after = changedFiles(project);
  if (after.problem || after.changed !== '') {
    return after.problem ?? `npx cap sync android changed ${project}:\n${after.changed}`;
  }
  return null;
}

let failed = false;
for (const app of APPS) {
  const problem = syncProblem(app);
  if (problem) {
    failed = true;
    console.error(`android: ${problem}`);
  } else {
    console.log(`android: the sync left the ${app.name}'s committed project unchanged`);
  }
}
process.exit(failed ? 1 : 0);
