// The unit suites run a second time under the current Node.js LTS. The registry's `node` package
// brings that Node.js into .cache/, and the SQLite addon (a native module, built for one Node.js
// version at a time) is built for it there, beside the project's own build.
import fs from 'node:fs';
import path from 'node:path';
import { root, runCapturing } from './lib.mjs';

// 24.19 and later put a cleanup hook into the headers' ObjectWrap that aborts the process when the
// garbage collector frees a database of better-sqlite3 12 built from source against them; the
// addon's published binaries, which a developer on Node 24 gets, are built without it.
export const SECOND_NODE = '24.18.1';

const home = path.join(root, '.cache', `node-${SECOND_NODE}`);
const nodePackage = path.join(home, 'node', 'node_modules', 'node');
const nodeDir = path.join(nodePackage, 'node_modules', `node-${process.platform}-${process.arch}`);
const sqliteDir = path.join(home, 'sqlite');

function sqliteVersion() {
  const manifest = path.join(root, 'node_modules', 'better-sqlite3', 'package.json');
  return JSON.parse(fs.readFileSync(manifest, 'utf8')).version;
}

/** Installs one package into its own folder of .cache/, quietly unless it fails. */
async function installInto(folder, spec, env = process.env) {
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'package.json'), '{ "private": true }\n');
  const { code, output } = await runCapturing(
    'npm',
    ['install', spec, '--no-audit', '--no-fund', '--no-package-lock', '--loglevel', 'error'],
    { cwd: folder, env, echo: false },
  );
  if (code !== 0) {
    console.error(output);
  }
  return code === 0;
}

/**
 * Brings the second Node.js and its SQLite addon, once per machine. Answers the environment that
 * runs a suite under that Node.js, or null when either could not be had.
 */
export async function prepareSecondNode() {
  const bin = path.join(nodeDir, 'bin');
  if (
    !fs.existsSync(path.join(bin, 'node')) &&
    !(await installInto(path.dirname(path.dirname(nodePackage)), `node@${SECOND_NODE}`))
  ) {
    return null;
  }
  const version = sqliteVersion();
  const binding = path.join(
    sqliteDir,
    version,
    'node_modules',
    'better-sqlite3',
    'build',
    'Release',
    'better_sqlite3.node',
  );
  if (!fs.existsSync(binding)) {
    // npm builds the addon with the Node.js first on the PATH, against that Node's own headers.
    const env = {
      ...process.env,
      PATH: `${bin}${path.delimiter}${process.env.PATH}`,
      npm_config_nodedir: nodeDir,
    };
    if (!(await installInto(path.join(sqliteDir, version), `better-sqlite3@${version}`, env))) {
      return null;
    }
  }
  return {
    PATH: `${bin}${path.delimiter}${process.env.PATH}`,
    SQLITE_NATIVE_BINDING: binding,
  };
}
