// npm run structure: the import rules of .dependency-cruiser.cjs (no cycle, no import up a layer),
// then cycles between folders: a server feature, a shared server module, a layer or a screen group
// of the app or the desk that imports another which imports it back, even through files that form
// no file cycle.
import { spawnSync } from 'node:child_process';
import { root } from './lib.mjs';

const PARTS = ['contract/src', 'server/src', 'app/src', 'console/src', 'driver/src'];
const run = spawnSync(
  'npx',
  ['depcruise', ...PARTS, '--config', '.dependency-cruiser.cjs', '--output-type', 'json'],
  { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
);
if (run.status !== 0 && !run.stdout) {
  console.error(run.stderr);
  process.exit(1);
}
const { modules, summary } = JSON.parse(run.stdout);

/** The folder a file belongs to for the folder cycles; null for files outside them. */
function folderOf(file) {
  const page = /^(app|console|driver)\/src\/pages\/([^/]+)\//.exec(file);
  if (page) {
    return `${page[1]}/src/pages/${page[2]}`;
  }
  const layer = /^(app\/src|console\/src|driver\/src|server\/src)\/([^/]+)(\/|$)/.exec(file);
  return layer ? `${layer[1]}/${layer[2]}` : null;
}

const edges = new Map();
for (const module of modules) {
  const from = folderOf(module.source);
  if (!from) {
    continue;
  }
  for (const dependency of module.dependencies) {
    const to = folderOf(dependency.resolved);
    if (!to || to === from) {
      continue;
    }
    if (!edges.has(from)) {
      edges.set(from, new Map());
    }
    edges.get(from).set(to, `${module.source} -> ${dependency.resolved}`);
  }
}

/** Tarjan's strongly connected components: each one of more than one folder is a cycle. */
function cycles() {
  let index = 0;
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (node) => {
    order.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node)?.keys() ?? []) {
      if (!order.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), order.get(next)));
      }
    }
    if (low.get(node) === order.get(node)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1) {
        found.push(component.sort());
      }
    }
  };
  for (const node of edges.keys()) {
    if (!order.has(node)) {
      visit(node);
    }
  }
  return found;
}

let problems = 0;
for (const violation of summary.violations) {
  problems += 1;
  const through = violation.cycle
    ? ` (${violation.cycle.map((c) => c.name ?? c).join(' -> ')})`
    : '';
  console.log(`${violation.rule.name}: ${violation.from} -> ${violation.to}${through}`);
}
for (const component of cycles()) {
  problems += 1;
  console.log(`folder cycle: ${component.join(', ')}`);
  for (const from of component) {
    for (const [to, example] of edges.get(from) ?? []) {
      if (component.includes(to)) {
        console.log(`  ${example}`);
      }
    }
  }
}
console.log(
  problems === 0
    ? `structure: no cycle, no import up a layer (${summary.totalCruised} files)`
    : `structure: ${problems} problems`,
);
process.exit(problems === 0 ? 0 : 1);
