import http from 'node:http';
import { precompress } from '../../scripts/precompress.mjs';
import { startServerProcess, type ServerProcess } from './server-process.ts';

export interface Served {
  files: number;
  /** Body bytes on the wire, as a browser accepting brotli and gzip receives them. */
  bytes: number;
  /** The content encodings the answers came in, `identity` for none. */
  encodings: string[];
}

/** The body of one answer as sent, undecoded, and its encoding. */
function fetchRaw(url: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: { 'accept-encoding': 'br, gzip' } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => {
        if (response.statusCode === 200) {
          resolve({ bytes, encoding: String(response.headers['content-encoding'] ?? 'identity') });
        } else {
          reject(new Error(`GET ${url} answered ${response.statusCode}`));
        }
      });
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/**
 * A build precompressed as `npm start` leaves it and served by the reference server (its data in
 * `dataDir`), so that the figures are the bytes the server really sends.
 */
export async function serveBuild(files: string, dataDir: string): Promise<ServerProcess> {
  precompress(files);
  return startServerProcess({
    entry: 'server/src/main.ts',
    readyPath: '/index.html',
    env: {
      NODE_ENV: 'development',
      DATA_DIR: dataDir,
      APP_DIR: files,
      SIM_DRIVERS: '0',
      LOG_REQUESTS: 'false',
    },
  });
}

/** What the paths cost on the wire from a running server. */
export async function servedBytes(baseUrl: string, paths: string[]): Promise<Served> {
  const answers = await Promise.all([...new Set(paths)].map((p) => fetchRaw(`${baseUrl}${p}`)));
  return {
    files: answers.length,
    bytes: answers.reduce((sum, { bytes }) => sum + bytes, 0),
    encodings: [...new Set(answers.map(({ encoding }) => encoding))].sort(),
  };
}
