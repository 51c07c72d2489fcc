import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * The build names every script, style sheet and media file after a hash of its content: the
 * bundler as `styles-7QZ2ABCD.css`, its chunk optimizer (which the app's build runs) as
 * `chunk-B5spcW7_.js`. Their precompressed copies end in `.br` or `.gz`.
 */
const HASHED_NAME = /(?:-[A-Z0-9]{8}|^chunk-[A-Za-z0-9_-]{8})\.[a-z0-9]+(?:\.br|\.gz)?$/;
/**
 * The entry script keeps the name the bundler gave it before the optimizer merged chunks into
 * it, so a build made another way may hold other content under the same name.
 */
const ENTRY_NAME = /^main-/;

/** Such a file never changes under its name: a browser keeps it for a year without asking. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html above all) is asked for again, answered 304 when unchanged. */
export const REVALIDATE = 'no-cache';

export function cacheControlFor(file: string): string {
  const name = path.basename(file);
  return HASHED_NAME.test(name) && !ENTRY_NAME.test(name) ? IMMUTABLE : REVALIDATE;
}

/** Where the driver app is served; its build's base address says the same. */
export const DRIVER_APP_PREFIX = '/drive/';

/**
 * Serves a built app under a prefix (the rider app at the site root, by default): a precompressed
 * copy (brotli, then gzip) when the client accepts one and the build holds it, the file itself
 * otherwise. Only the first app served may add the file helpers to replies (`decorateReply`);
 * `redirect` leads the prefix without its slash ("/drive") to it, where relative addresses resolve.
 */
export async function serveAppFiles(
  app: FastifyInstance,
  root: string,
  {
    prefix = '/',
    decorateReply = true,
    redirect = false,
  }: { prefix?: string; decorateReply?: boolean; redirect?: boolean } = {},
): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply,
    redirect,
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      reply.header('Cache-Control', cacheControlFor(file));
    },
  });
}
