// The structure check (`npm run structure`): imports only point down a layer and never go round.
// Tests are left out: a test may reach any layer of what it tests. Cycles between folders (two
// server features that import each other) are found by scripts/structure.mjs from the same graph.
const SERVER_FEATURES =
  '(accounts|auth|catalogue|drivers|geo|health|orders|payments|realtime|ride-sms|saved-places|sim|site|sms)';
const SERVER_SHARED =
  '^server/src/(db|http|redis)/|^server/src/(settings|context|maybe-promise)\\.ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'No import cycle anywhere, but between the numbered database migrations.',
      from: { pathNot: '^server/src/db/migrations/' },
      to: { circular: true },
    },
    {
      name: 'app-lower-layer-imports-shell',
      severity: 'error',
      comment: 'platform/, core/ and providers/ sit below the shell and the screens.',
      from: { path: '^app/src/(platform|core|providers)/' },
      to: { path: '^app/src/(app|pages)/' },
    },
    {
      name: 'app-page-imports-shell',
      severity: 'error',
      comment: 'A screen reaches the shell only through the navigation service.',
      from: { path: '^app/src/pages/' },
      to: { path: '^app/src/app/' },
    },
    {
      name: 'app-page-group-imports-another',
      severity: 'error',
      comment: 'What two screen groups share lives below them (providers/, core/, platform/).',
      from: { path: '^app/src/pages/([^/]+)/' },
      to: { path: '^app/src/pages/', pathNot: '^app/src/pages/$1/' },
    },
    {
      name: 'console-lower-layer-imports-shell',
      severity: 'error',
      comment: "The desk's platform/, core/ and providers/ sit below its shell and its screens.",
      from: { path: '^console/src/(platform|core|providers)/' },
      to: { path: '^console/src/(app|pages)/' },
    },
    {
      name: 'console-core-imports-up',
      severity: 'error',
      comment: "The desk's core/ and platform/ know nothing of its API: providers/ sits above them.",
      from: { path: '^console/src/(platform|core)/' },
      to: { path: '^console/src/providers/' },
    },
    {
      name: 'console-page-imports-shell',
      severity: 'error',
      comment: 'A desk screen knows nothing of the frame that shows it.',
      from: { path: '^console/src/pages/' },
      to: { path: '^console/src/app/' },
    },
    {
      name: 'console-page-group-imports-another',
      severity: 'error',
      comment: 'What two desk screen groups share lives below them (providers/, core/, platform/).',
      from: { path: '^console/src/pages/([^/]+)/' },
      to: { path: '^console/src/pages/', pathNot: '^console/src/pages/$1/' },
      name: 'driver-lower-layer-imports-shell',
      severity: 'error',
      comment:
        "The driver app's platform/, core/, providers/ and components/ sit below its shell and screens.",
      from: { path: '^driver/src/(platform|core|providers|components)/' },
      to: { path: '^driver/src/(app|pages)/' },
    },
    {
      name: 'driver-platform-imports-above',
      severity: 'error',
      comment: "The driver app's device services import no provider or component.",
      from: { path: '^driver/src/(platform|core)/' },
      to: { path: '^driver/src/(providers|components)/' },
    },
    {
      name: 'driver-page-group-imports-another',
      severity: 'error',
      comment:
        'What two driver screens share lives below them (providers/, components/, platform/).',
      from: { path: '^driver/src/pages/([^/]+)/' },
      to: { path: '^driver/src/pages/', pathNot: '^driver/src/pages/$1/' },
    },
    {
      name: 'driver-reuses-rider-low-layers-only',
      severity: 'error',
      comment:
        "The driver app reuses the rider app's device services, HTTP client and settings, never its screens or providers.",
      from: { path: '^driver/src/' },
      to: { path: '^app/src/', pathNot: '^app/src/(platform|core|settings)/' },
    },
    {
      name: 'rider-imports-driver',
      severity: 'error',
      comment: 'The rider app knows nothing of the driver app.',
      from: { path: '^app/src/' },
      to: { path: '^driver/src/' },
    },
    {
      name: 'server-shared-imports-feature',
      severity: 'error',
      comment: 'The shared modules (db, http, redis, settings, context) never import a feature.',
      from: { path: SERVER_SHARED },
      to: { path: `^server/src/${SERVER_FEATURES}/` },
    },
    {
      name: 'contract-imports-a-side',
      severity: 'error',
      comment: 'The contract is what both sides hold: it imports neither.',
      from: { path: '^contract/src/' },
      to: { path: '^(app|server|driver|console)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: {
      path: ['node_modules', '\\.test\\.ts$', '/testing/', '^server/test/', '\\.d\\.m?ts$'],
    },
    tsPreCompilationDeps: true,
    combinedDependencies: true,
    enhancedResolveOptions: { extensions: ['.ts', '.mjs', '.js', '.json'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
