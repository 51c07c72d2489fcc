import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from './prefix.ts';

// The built app loads its full stylesheet with `onload="this.media='all'"`; this hash allows that
// one handler and no other inline script.
const STYLESHEET_SWAP = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

/**
 * Security headers on every reply (Helmet): a content security policy that lets the app's own
 * scripts run and its pages be framed by no other site, no MIME sniffing, no referrer (the token travels
 * in addresses), and HSTS only where the server is reached over HTTPS.
 */
export function securityHeaderOptions(https: boolean): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'unsafe-hashes'", STYLESHEET_SWAP],
        // Ionic and Angular set styles on elements at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Map tiles and the asset host's pictures come from configured HTTPS hosts.
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'ws:', 'wss:', 'https:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        // The web build's in-app browser frames this server's own pages; nobody else may.
        frameAncestors: ["'self'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // The app is a client of this server and of others (map tiles, the asset host).
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: https,
  };
}

/**
 * The headers Helmet sets with these options, worked out once: its middleware writes them to a
 * reply that only records them. None of them depends on the request.
 */
export function securityHeaders(https: boolean): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value;
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  // With options fixed at start, each of its steps only sets or removes a header.
  helmet(securityHeaderOptions(https))(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    () => undefined,
  );
  return headers;
}

/** Helmet's headers that concern only documents a browser renders (pages, their scripts). */
const DOCUMENT_ONLY = [
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/**
 * The security headers of the REST replies (JSON, and the catalogue's pictures), which no browser
 * runs as a page: no MIME sniffing, no referrer, no framing by other sites, HSTS over HTTPS, and a
 * policy that lets nothing load should a reply be opened as a document. The headers that only
 * shape how a page behaves are left out, as the reply is no page.
 */
export function apiSecurityHeaders(https: boolean): Record<string, string> {
  const headers = Object.fromEntries(
    Object.entries(securityHeaders(https)).filter(([name]) => !DOCUMENT_ONLY.includes(name)),
  );
  headers['content-security-policy'] = "default-src 'none';frame-ancestors 'self'";
  return headers;
}

/** Whether an address is one of the REST collections'. */
function isApiAddress(url: string): boolean {
  return (
    url.startsWith(API_PREFIX) &&
    (url.length === API_PREFIX.length || '/?'.includes(url[API_PREFIX.length]))
  );
}

/**
 * Sets the security headers on every reply, as the reply's own headers: Node then writes them
 * with the others in one go, and a route may still replace one (the site's pages set their own
 * policy). REST replies get their shorter set, every other reply all of Helmet's.
 */
export function installSecurityHeaders(app: FastifyInstance, options: { https: boolean }): void {
  const headers = securityHeaders(options.https);
  const apiHeaders = apiSecurityHeaders(options.https);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiAddress(request.url) ? apiHeaders : headers);
    done();
  });
}
