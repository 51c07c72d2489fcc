// Helpers shared by the start, test and bench scripts: installing what is missing, building the
// apps and the desk, and finding a Chromium.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command with inherited output; answers its exit code. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  return result.status ?? 1;
}

/**
 * Runs a command, echoing its output unless `echo` is false, and answers the code and the whole
 * output text.
 */
export function runCapturing(command, args, { echo = true, ...options } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      ...options,
    });
    let output = '';
    const take = (stream, target) =>
      stream.on('data', (chunk) => {
        output += chunk.toString();
        if (echo) {
          target.write(chunk);
        }
      });
    take(child.stdout, process.stdout);
    take(child.stderr, process.stderr);
    // A command that cannot be started (not installed) fails like one that ran and failed.
    child.on('error', (error) => resolve({ code: 1, output: `${output}${error.message}` }));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

/** Installs the workspaces' packages when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  const fresh =
    fs.existsSync(marker) &&
    fs.existsSync(lock) &&
    fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs;
  if (fresh) {
    return;
  }
  console.log('Installing packages (npm ci)...');
  const code = run('npm', ['ci', '--no-audit', '--no-fund']);
  if (code !== 0) {
    console.error('npm ci failed');
    process.exit(code);
  }
}

/**
 * Builds the app with the given configuration through its own build script, which sets what the
 * toolchain needs beyond the configuration (see app/package.json).
 */
export function buildApp(configuration = 'local') {
  console.log(`Building the app (${configuration} profile)...`);
  const code = run('npm', ['run', 'build', '--', '--configuration', configuration], {
    cwd: path.join(root, 'app'),
  });
  if (code !== 0) {
    console.error('The app build failed');
    process.exit(code);
  }
  const written = precompress(path.join(root, 'app', 'dist', 'app', 'browser'));
  console.log(`Precompressed ${written} copies of the app's text files (brotli and gzip).`);
}

/** Builds the operators' desk (console/), served by the server at /console/. */
export function buildConsole() {
  console.log("Building the operators' desk...");
  const code = run('npm', ['run', 'build'], { cwd: path.join(root, 'console') });
  if (code !== 0) {
    console.error("The desk's build failed");
    process.exit(code);
  }
  const written = precompress(path.join(root, 'console', 'dist', 'console', 'browser'));
  console.log(`Precompressed ${written} copies of the desk's text files (brotli and gzip).`);
}

/** Builds the driver app (served at /drive/), which talks to the server it was served from. */
export function buildDriverApp() {
  console.log('Building the driver app...');
  const driverDir = path.join(root, 'driver');
  const code = run('npm', ['run', 'build'], { cwd: driverDir });
  if (code !== 0) {
    console.error('The driver app build failed');
    process.exit(code);
  }
  const written = precompress(path.join(driverDir, 'dist', 'driver', 'browser'));
  console.log(`Precompressed ${written} copies of the driver app's text files (brotli and gzip).`);
}

function onPath(name) {
  const result = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : null;
}

/**
 * A Chromium to drive: CHROMIUM_PATH, then one on the PATH, then Playwright's own download where
 * the network allows it. Answers null with the reason printed when there is none.
 */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    if (fs.existsSync(process.env.CHROMIUM_PATH)) {
      return process.env.CHROMIUM_PATH;
    }
    console.error(`CHROMIUM_PATH names ${process.env.CHROMIUM_PATH}, which does not exist.`);
    return null;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name);
    if (found) {
      return found;
    }
  }
  console.log("No Chromium on the PATH; trying Playwright's own download...");
  if (run('npx', ['playwright', 'install', 'chromium'], { cwd: path.join(root, 'e2e') }) === 0) {
    return 'playwright';
  }
  console.error(
    'No Chromium found. Install one (Debian/Ubuntu: "sudo apt-get install chromium") or set CHROMIUM_PATH to its executable.',
  );
  return null;
}
