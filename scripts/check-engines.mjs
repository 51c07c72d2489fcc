// Every installed package must run on each Node.js line the project supports: a package whose
// `engines` leaves one out (a dependency that moved to Node 22, say) fails this check.
import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { root } from './lib.mjs';

/** The oldest release of each supported Node.js line; the README names the same lines. */
export const SUPPORTED_NODE = ['20.19.0', '22.13.0', '24.0.0'];

const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
const excluding = Object.entries(lock.packages)
  .filter(([, entry]) => typeof entry.engines?.node === 'string' && !entry.link)
  .map(([where, entry]) => ({
    name: where.replace(/^.*node_modules\//, ''),
    version: entry.version,
    range: entry.engines.node,
    left: SUPPORTED_NODE.filter((node) => !semver.satisfies(node, entry.engines.node)),
  }))
  .filter((pkg) => pkg.left.length > 0);

for (const pkg of excluding) {
  console.log(`${pkg.name}@${pkg.version} needs Node ${pkg.range}: not ${pkg.left.join(', ')}`);
}
console.log(
  excluding.length === 0
    ? `Every package runs on Node ${SUPPORTED_NODE.join(', ')} and later releases of their lines.`
    : `${excluding.length} packages leave out a supported Node.js line.`,
);
process.exit(excluding.length === 0 ? 0 : 1);
