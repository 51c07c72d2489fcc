/*
 * Checks how the server delivers two single-page apps side by side, the desk under /console/ and
 * the rider app at the root. Each test starts a server on temporary folders holding tiny pages,
 * then compares status, body and headers of injected requests. The two pages differ in their root
 * element, which shows which app answered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { IMMUTABLE, REVALIDATE } from '../src/site/app-files.ts';
import { startTestServer } from './helpers.ts';

const deskPage = '<!doctype html><html><body><zc-root></zc-root></body></html>';
const riderPage = '<!doctype html><html><body><app-root></app-root></body></html>';
const deskScript = 'export const desk = 1;\n';

/**
 * Names must be plain file names, since no subfolders are created. An empty record still gives an
 * existing folder, just without an index page.
 */
function folderWith(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-site-'));
  for (const [name, content] of Object.entries(files)) {
    fs.writeFileSync(path.join(root, name), content);
  }
  return root;
}

async function serverWithBoth() {
  return startTestServer({
    appDir: folderWith({ 'index.html': riderPage }),
    consoleDir: folderWith({ 'index.html': deskPage, 'chunk-ABCD1234.js': deskScript }),
  });
}

describe("the operators' desk as served beside the rider app", () => {
  it.each([
    // address, status, body, cache policy
    ['/console/', 200, deskPage, REVALIDATE],
    ['/console/index.html', 200, deskPage, REVALIDATE],
    // a screen's own address, opened directly or reloaded
    ['/console/rides', 200, deskPage, REVALIDATE],
    ['/console/drivers/17', 200, deskPage, REVALIDATE],
    ['/console/chunk-ABCD1234.js', 200, deskScript, IMMUTABLE],
    ['/', 200, riderPage, REVALIDATE],
  ])('answers %s with %s', async (url, status, body, cacheControl) => {
    const { app } = await serverWithBoth();
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toBe(body);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('leaves a missing file missing instead of answering it with the page', async () => {
    const { app } = await serverWithBoth();
    // Unlike /console/rides, this address names a script. Answering it with the page would hand
    // the browser HTML where it expects JavaScript.
    const reply = await app.inject({ method: 'GET', url: '/console/chunk-ZZZZ9999.js' });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('zc-root');
  });

  // A relative chunk.js resolves to /chunk.js from /console, but to /console/chunk.js from
  // /console/.
  it("sends /console on to /console/, where the page's relative addresses hold", async () => {
    const { app } = await serverWithBoth();
    const reply = await app.inject({ method: 'GET', url: '/console' });
    expect(reply.statusCode).toBe(302);
    expect(reply.headers.location).toBe('/console/');
  });

  it('serves no desk when none is built', async () => {
    const { app } = await startTestServer({ consoleDir: folderWith({}) });
    const reply = await app.inject({ method: 'GET', url: '/console/rides' });
    expect(reply.statusCode).toBe(404);
  });
});
