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
