import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * The build names every script, style sheet and media file after a hash of its content
 * (`main-7QZ2ABCD.js`); its precompressed copies end in `.br` or `.gz`.
 */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+(?:\.br|\.gz)?$/;

/** Such a file never changes under its name: a browser keeps it for a year without asking. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html above all) is asked for again, answered 304 when unchanged. */
export const REVALIDATE = 'no-cache';

export function cacheControlFor(file: string): string {
  return HASHED_NAME.test(path.basename(file)) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the built app at the site root: a precompressed copy (brotli, then gzip) when the
 * client accepts one and the build holds it, the file itself otherwise.
 */
export async function serveAppFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      reply.header('Cache-Control', cacheControlFor(file));
    },
  });
}
