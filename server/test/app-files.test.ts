/*
 * Checks how a server answers requests for a built web app: which copy of a file goes out, under
 * which cache policy, and when a reply is compressed on the way. `builtApp` writes a small app to
 * disk, a test server is started on that folder, and requests are injected into it. The
 * module-level contents serve both as the files written and as the expected replies, so `decoded`
 * turns a reply back into text for the comparison.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress.mjs';
import { IMMUTABLE, REVALIDATE } from '../src/site/app-files.ts';
import { startTestServer } from './helpers.ts';

/** Text that compresses well and is large enough to be worth compressing. */
const script = 'export const greeting = "hello";\n'.repeat(400);
const styles = 'ion-button { --padding-start: 12px; }\n'.repeat(200);
const chunk = 'export const farewell = "goodbye";\n'.repeat(400);
const index = `<!doctype html><html><head><link rel="stylesheet" href="styles-ABCD1234.css"></head><body>${'<p>Zorvan</p>'.repeat(100)}<script src="main-7QZ2ABCD.js" type="module"></script></body></html>`;
/**
 * After the first four bytes the values run from 0 to 6 over and over, 2,004 bytes in all. Such
 * data would shrink well, so a picture sent without an encoding is not explained by content that
 * cannot be compressed.
 */
const picture = Buffer.from([
  0x89,
  0x50,
  0x4e,
  0x47,
  ...Array.from({ length: 2000 }, (_, i) => i % 7),
]);

/** A built app in a temporary folder: its text files precompressed unless asked otherwise. */
function builtApp(compressed: boolean): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-app-'));
  fs.mkdirSync(path.join(root, 'assets'));
  fs.writeFileSync(path.join(root, 'index.html'), index);
  fs.writeFileSync(path.join(root, 'main-7QZ2ABCD.js'), script);
  fs.writeFileSync(path.join(root, 'styles-ABCD1234.css'), styles);
  fs.writeFileSync(path.join(root, 'chunk-B5sp-W7_.js'), chunk);
  fs.writeFileSync(path.join(root, 'assets', 'logo.png'), picture);
  if (compressed) {
    // Has to follow the writes, since the copies are made from the files already in the folder.
    precompress(root);
  }
  return root;
}

/**
 * An encoding other than the two handled falls to the default like `undefined` does; the bytes are
 * then read as plain text and the comparison with the source fails.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  switch (encoding) {
    case 'br':
      return zlib.brotliDecompressSync(body).toString();
    case 'gzip':
      return zlib.gunzipSync(body).toString();
    default:
      return body.toString();
  }
}

describe('the built app as served', () => {
  it('writes a brotli and a gzip copy of every text file and none of pictures', () => {
    const root = builtApp(true);
    const names = fs.readdirSync(root).sort();
    expect(names).toEqual([
      'assets',
      'chunk-B5sp-W7_.js',
      'chunk-B5sp-W7_.js.br',
      'chunk-B5sp-W7_.js.gz',
      'index.html',
      'index.html.br',
      'index.html.gz',
      'main-7QZ2ABCD.js',
      'main-7QZ2ABCD.js.br',
      'main-7QZ2ABCD.js.gz',
      'styles-ABCD1234.css',
      'styles-ABCD1234.css.br',
      'styles-ABCD1234.css.gz',
    ]);
    expect(fs.readdirSync(path.join(root, 'assets'))).toEqual(['logo.png']);
    expect(
      zlib.brotliDecompressSync(fs.readFileSync(path.join(root, 'main-7QZ2ABCD.js.br'))).toString(),
    ).toBe(script);
  });

  it.each([
    // precompressed build, accepted encodings, path, expected encoding, cache policy, content
    // the entry's name may outlive its content (see app-files.ts): asked for again
    [true, 'gzip, deflate, br', '/main-7QZ2ABCD.js', 'br', REVALIDATE, script],
    [true, 'gzip', '/main-7QZ2ABCD.js', 'gzip', REVALIDATE, script],
    [true, undefined, '/main-7QZ2ABCD.js', undefined, REVALIDATE, script],
    [true, 'br', '/styles-ABCD1234.css', 'br', IMMUTABLE, styles],
    [true, 'br', '/chunk-B5sp-W7_.js', 'br', IMMUTABLE, chunk],
    [true, 'gzip', '/chunk-B5sp-W7_.js', 'gzip', IMMUTABLE, chunk],
    [true, 'br, gzip', '/', 'br', REVALIDATE, index],
    [true, 'br, gzip', '/index.html', 'br', REVALIDATE, index],
    [true, 'gzip', '/index.html', 'gzip', REVALIDATE, index],
    [true, undefined, '/index.html', undefined, REVALIDATE, index],
    // a build without copies (a bare `ng build`) is compressed as it is sent
    [false, 'br, gzip', '/main-7QZ2ABCD.js', 'br', REVALIDATE, script],
    [false, 'br, gzip', '/styles-ABCD1234.css', 'br', IMMUTABLE, styles],
    [false, 'gzip', '/index.html', 'gzip', REVALIDATE, index],
  ])(
    'precompressed %s, Accept-Encoding %s: %s goes as %s with Cache-Control %s',
    async (compressed, accepted, url, encoding, cacheControl, content) => {
      const appDir = builtApp(compressed);
      const { app } = await startTestServer({ appDir });
      const reply = await app.inject({
        method: 'GET',
        url,
        headers: accepted === undefined ? {} : { 'accept-encoding': accepted },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['cache-control']).toBe(cacheControl);
      // Expected on uncompressed replies too: a cache that kept one form must know that another
      // client may need a different one.
      expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
      expect(decoded(reply.rawPayload, encoding)).toBe(content);
      if (encoding !== undefined) {
        // All the texts are ASCII, so `content.length` equals the size in bytes. `script` is 33
        // characters repeated 400 times, 13,200 bytes, so its compressed reply must stay under
        // 3,300.
        expect(reply.rawPayload.length).toBeLessThan(content.length / 4);
      }
      if (compressed && encoding !== undefined) {
        // The copy made at build time, byte for byte: nothing was compressed for this request.
        const file = url === '/' ? '/index.html' : url;
        // Inside this branch the encoding is `br` or `gzip`, so whatever is not `br` is read from
        // the `.gz` copy. For `/` with `br` the file compared is `index.html.br`.
        const extension = encoding === 'br' ? '.br' : '.gz';
        expect(reply.rawPayload.equals(fs.readFileSync(path.join(appDir, file + extension)))).toBe(
          true,
        );
      }
    },
  );

  // A token in the query overrides both the immutable and the revalidated policy, so such a reply
  // is not kept by caches. An ordinary parameter such as `v=1` leaves the file's own policy in
  // place.
  it.each([
    ['/styles-ABCD1234.css?access_token=x', 'no-store'],
    ['/index.html?access_token=x', 'no-store'],
    ['/styles-ABCD1234.css?v=1', IMMUTABLE],
  ])('answers %s with Cache-Control %s', async (url, cacheControl) => {
    const { app } = await startTestServer({ appDir: builtApp(true) });
    const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('serves the driver app under /drive/ beside the rider app, each its own files', async () => {
    const riderDir = builtApp(true);
    const driverDir = builtApp(true);
    // Written after `builtApp` has compressed the folder, so the `.br` and `.gz` copies beside it
    // still hold the shared page. The request for `/drive/` below therefore names no accepted
    // encoding and gets the plain file.
    fs.writeFileSync(path.join(driverDir, 'index.html'), '<!doctype html><title>Driver</title>');
    const { app } = await startTestServer({ appDir: riderDir, driverAppDir: driverDir });
    const driverPage = await app.inject({ method: 'GET', url: '/drive/' });
    expect(driverPage.statusCode).toBe(200);
    expect(driverPage.body).toBe('<!doctype html><title>Driver</title>');
    expect((await app.inject({ method: 'GET', url: '/' })).body).toBe(index);
    const script = await app.inject({ method: 'GET', url: '/drive/main-7QZ2ABCD.js' });
    expect(script.statusCode).toBe(200);
    // The page refers to its files by relative addresses. From `/drive` a browser would resolve
    // `main-7QZ2ABCD.js` to `/main-7QZ2ABCD.js`, the rider app's file; the trailing slash keeps it
    // under `/drive/`.
    const bare = await app.inject({ method: 'GET', url: '/drive' });
    expect([bare.statusCode, bare.headers.location]).toEqual([301, '/drive/']);
  });

  it('sends pictures as they are, revalidated, since their names carry no hash', async () => {
    const { app } = await startTestServer({ appDir: builtApp(true) });
    const reply = await app.inject({
      method: 'GET',
      url: '/assets/logo.png',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['cache-control']).toBe(REVALIDATE);
    // Compared as raw bytes, because reading binary data as text would replace bytes that are not
    // valid UTF-8.
    expect(reply.rawPayload.equals(picture)).toBe(true);
  });

  it('answers a revalidated index.html with 304 while it is unchanged', async () => {
    const { app } = await startTestServer({ appDir: builtApp(true) });
    const first = await app.inject({ method: 'GET', url: '/index.html' });
    const etag = first.headers.etag;
    // Without this check a missing header would be sent back below as the text `undefined`.
    expect(typeof etag).toBe('string');
    const again = await app.inject({
      method: 'GET',
      url: '/index.html',
      headers: { 'if-none-match': String(etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('compresses pages made per request, and leaves small JSON replies alone', async () => {
    const { app } = await startTestServer();
    const page = await app.inject({
      method: 'GET',
      url: '/site/movies',
      headers: { 'accept-encoding': 'br' },
    });
    expect(page.headers['content-encoding']).toBe('br');
    expect(decoded(page.rawPayload, 'br')).toContain('Now showing in Berhampur');
    // The version reply is only a few bytes of JSON, so compressing it would gain nothing even
    // though the client accepts brotli.
    const small = await app.inject({
      method: 'GET',
      url: '/latest-app-version/app',
      headers: { 'accept-encoding': 'br' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toHaveProperty('version');
  });
});
