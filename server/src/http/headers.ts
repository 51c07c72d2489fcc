import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';

// The built app loads its full stylesheet with `onload="this.media='all'"`; this hash allows that
// one handler and no other inline script.
const STYLESHEET_SWAP = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

/**
 * Security headers on every reply (Helmet): a content security policy that lets the app's own
 * scripts run and its pages be framed by no other site, no MIME sniffing, no referrer (the token travels
 * in addresses), and HSTS only where the server is reached over HTTPS. The headers are worked out
 * once, at start: each request only has them set.
 */
export function installSecurityHeaders(app: FastifyInstance, options: { https: boolean }): void {
  const setHeaders = helmet({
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
        ...(options.https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // The app is a client of this server and of others (map tiles, the asset host).
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: options.https,
  });
  app.addHook('onRequest', (request, reply, done) => {
    setHeaders(request.raw, reply.raw, (error?: unknown) =>
      done(error instanceof Error ? error : undefined),
    );
  });
}
