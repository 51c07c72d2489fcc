import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { REVALIDATE, serveAppFiles } from './app-files.ts';

export const CONSOLE_PREFIX = '/console/';

/**
 * Serves the built operators' desk under /console/. Its screens have addresses of their own
 * (/console/rides): one opened directly, or reloaded, is answered with the desk's page, which
 * then shows that screen. Addresses with a file extension are files, and stay 404 when missing.
 */
export async function serveConsoleFiles(app: FastifyInstance, root: string): Promise<void> {
  // The rider app, served first, may have added the file helpers to replies already.
  await serveAppFiles(app, root, { prefix: CONSOLE_PREFIX, decorateReply: false });
  const index = path.join(root, 'index.html');
  app.get('/console', (_request, reply) => reply.redirect(CONSOLE_PREFIX));
  app.get<{ Params: { '*': string } }>(`${CONSOLE_PREFIX}*`, async (request, reply) => {
    if (path.extname(request.params['*']) !== '') {
      return reply.callNotFound();
    }
    reply.header('Cache-Control', REVALIDATE).type('text/html; charset=utf-8');
    return fs.readFile(index);
  });
}
