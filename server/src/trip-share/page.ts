import { TRIP_LINK_ENDED } from '@zorvan/contract';

// The public page of a live trip: no app and no account, a few kilobytes of its own beside
// Leaflet. Its addresses are relative to the page (/trip/<token>), so it works behind any
// public address; its script reads the token from the page's address.

const STYLE = `
  html, body { margin: 0; height: 100%; font-family: system-ui, sans-serif; color: #1f1f1f; }
  body { display: flex; flex-direction: column; background: #f6f7f9; }
  header { background: #1b5e20; color: #fff; padding: 12px 16px; }
  h1 { margin: 0; font-size: 1.25rem; }
  main { flex: 1; display: flex; flex-direction: column; min-height: 0; }
  #map { flex: 1; min-height: 240px; }
  #trip { padding: 12px 16px; background: #fff; }
  #trip p { margin: 4px 0; overflow-wrap: anywhere; }
  .strong { font-weight: 600; }
  .ended { padding: 24px 16px; font-size: 1.1rem; }
`;

function page(body: string, scripts: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Live trip - Zorvan</title>
<style>${STYLE}</style>
${scripts}
</head>
<body>
<header><h1>Zorvan live trip</h1></header>
${body}
</body>
</html>
`;
}

/** The page of a live link; its script fills it in and keeps it up to date. */
export const LIVE_TRIP_PAGE = page(
  `<main>
<div id="map" role="region" aria-label="Map of the trip: the driver, the pickup and the drop"></div>
<section id="trip" aria-label="The trip">
<p class="strong" id="status" role="status" aria-live="polite">Loading the trip...</p>
<p id="arrival" aria-live="polite"></p>
<p id="vehicle"></p>
<p id="driver"></p>
<p id="seen"></p>
</section>
</main>`,
  `<link rel="stylesheet" href="../trip-assets/leaflet/leaflet.css">
<script defer src="../trip-assets/leaflet/leaflet.js"></script>
<script defer src="../trip-assets/trip-page.js"></script>`,
);

/** The page of a link that ended or never was: the one sentence, and nothing that tells which. */
export const ENDED_TRIP_PAGE = page(`<main><p class="ended">${TRIP_LINK_ENDED}</p></main>`, '');
