import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.woff2': 'font/woff2',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** The file under `root` that a request path names, or null when it names none (or leaves the root). */
function fileFor(root: string, requestPath: string): string | null {
  let file: string;
  try {
    file = path.resolve(root, `.${decodeURIComponent(requestPath)}`);
  } catch {
    return null;
  }
  if (!file.startsWith(root + path.sep)) {
    return null;
  }
  return fs.existsSync(file) && fs.statSync(file).isFile() ? file : null;
}

/**
 * Serves a build's files on a free port of the loopback under its base path (`/drive/` for the
 * driver app); unknown paths get the index page.
 */
export function serveStatic(directory: string, base = '/'): Promise<StaticServer> {
  const root = path.resolve(directory);
  const server = http.createServer((request, response) => {
    const fullPath = new URL(request.url ?? '/', 'http://bench').pathname;
    const requestPath = fullPath.startsWith(base) ? `/${fullPath.slice(base.length)}` : fullPath;
    const file = fileFor(root, requestPath) ?? path.join(root, 'index.html');
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}${base}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
