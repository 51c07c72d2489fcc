// npm test: install what is missing, build the app, run every suite and sum their results.
import path from 'node:path';
import {
  buildApp,
  buildConsole,
  buildDriverApp,
  ensureInstalled,
  findChromium,
  root,
  runCapturing,
} from './lib.mjs';
import { prepareSecondNode, SECOND_NODE } from './second-node.mjs';
import { startServices } from './services.mjs';

ensureInstalled();
// The second Node.js is fetched and its SQLite addon built while the first suites run; the browser
// suite waits for it, so the build's load does not change the pace of the screens under test.
const secondNode = prepareSecondNode();
// PostgreSQL and Redis come up (installed first where missing) while the first suites run.
const services = startServices();
let stopping = false;
async function stopServices() {
  if (!stopping) {
    stopping = true;
    await (await services).stop();
  }
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => void stopServices().then(() => process.exit(1)));
}

/** Counts of a suite's closing lines (Vitest's "Tests  2 failed | 40 passed", Playwright's "40 passed"). */
function countsOf(output) {
  const plain = output.replace(/\u001b\[[0-9;]*m/g, '');
  const vitest = [...plain.matchAll(/^\s*Tests\s+(.*)$/gm)].at(-1);
  const line = vitest
    ? vitest[1]
    : plain
        .split('\n')
        .filter((l) => /^\s+\d+ (passed|failed|flaky)/.test(l))
        .join(' ');
  const count = (word) =>
    [...line.matchAll(new RegExp(`(\\d+) ${word}`, 'g'))].reduce((sum, m) => sum + Number(m[1]), 0);
  // Flaky tests passed on their retry.
  return {
    passed: count('passed') + count('flaky'),
    failed: count('failed') + count('interrupted'),
  };
}

const serverSuite = { name: 'server', command: 'npx', args: ['vitest', 'run'], cwd: 'server' };
/** The variables that point the server suites at PostgreSQL and Redis instead of SQLite and memory. */
const SERVICE_VARIABLES = ['TEST_DATABASE_URL', 'TEST_REDIS_URL'];
/** An Angular workspace's unit suite. */
const angularSuite = (name, cwd) => ({
  name,
  command: 'npx',
  args: ['ng', 'test', '--watch=false'],
  cwd,
});
const appSuite = angularSuite('app', 'app');

const suites = [
  // Type checks of the parts that run without a compiler of their own, one count each.
  ...['contract', 'server', 'server/tsconfig.app-clients.json', 'e2e', 'bench'].map((part) => ({
    name: `types of ${part}`,
    command: 'npx',
    args: ['tsc', '--noEmit', '-p', part],
    check: true,
  })),
  { name: 'lint', command: 'npm', args: ['run', '--silent', 'lint'], check: true },
  { name: 'engines', command: 'node', args: ['scripts/check-engines.mjs'], check: true },
  // No import cycle and no import up a layer (dependency-cruiser, .dependency-cruiser.cjs).
  { name: 'structure', command: 'node', args: ['scripts/structure.mjs'], check: true },
  { name: 'contract', command: 'npx', args: ['vitest', 'run'], cwd: 'contract' },
  serverSuite,
  { ...serverSuite, name: 'server on PostgreSQL and Redis', services: true },
  {
    name: 'two server processes',
    command: 'npx',
    args: ['vitest', 'run', '--config', 'vitest.distributed.config.ts'],
    cwd: 'server',
    services: true,
  },
  appSuite,
  angularSuite('console', 'console'),
  angularSuite('driver app', 'driver'),
  { name: 'e2e', command: 'npx', args: ['playwright', 'test'], cwd: 'e2e', browser: true },
  // After the browser suite's builds of the rider app and the driver app: syncing each into its
  // Android project changes nothing committed.
  { name: 'android', command: 'node', args: ['scripts/android-sync-check.mjs'], check: true },
  // The unit suites again under the current LTS, so a dependency or an API that parts ways with
  // it shows before the machines move to it.
  { ...serverSuite, name: `server on Node ${SECOND_NODE}`, secondNode: true },
  { ...appSuite, name: `app on Node ${SECOND_NODE}`, secondNode: true },
];

let passed = 0;
let failed = 0;
for (const suite of suites) {
  console.log(`\n=== ${suite.name} ===`);
  let env = { ...process.env };
  // The embedded form is what every other suite tests, whatever the caller's environment says.
  for (const name of SERVICE_VARIABLES) {
    delete env[name];
  }
  if (suite.services) {
    const started = await services;
    if (started.problem) {
      console.log(
        `PostgreSQL and Redis could not be had, so this suite failed: ${started.problem}`,
      );
      failed += 1;
      continue;
    }
    env = { ...env, ...started.env };
  }
  if (suite.secondNode) {
    const second = await secondNode;
    if (!second) {
      console.log(`Node ${SECOND_NODE} could not be installed.`);
      failed += 1;
      continue;
    }
    env = { ...env, ...second };
  }
  if (suite.browser) {
    await secondNode;
    const chromium = findChromium();
    if (!chromium) {
      failed += 1;
      continue;
    }
    if (chromium !== 'playwright') {
      env.CHROMIUM_PATH = chromium;
    }
    buildApp('local');
    buildConsole();
    buildDriverApp();
  }
  const { code, output } = await runCapturing(suite.command, suite.args, {
    cwd: path.join(root, suite.cwd ?? '.'),
    env,
  });
  if (suite.check) {
    code === 0 ? (passed += 1) : (failed += 1);
    continue;
  }
  const counts = countsOf(output);
  // A suite that fails without a count (it did not even start) counts as one failure.
  if (code !== 0 && counts.failed === 0) {
    counts.failed = 1;
  }
  console.log(`--- ${suite.name}: ${counts.passed} passed, ${counts.failed} failed`);
  passed += counts.passed;
  failed += counts.failed;
}

await stopServices();
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
