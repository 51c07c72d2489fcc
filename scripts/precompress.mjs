// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a built app, so the server
// sends them by content negotiation without compressing anything per request.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

/** Extensions of the files worth compressing: text; pictures and fonts are compressed already. */
export const TEXT_EXTENSIONS = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.txt',
  '.map',
  '.webmanifest',
  '.xml',
]);

/** Below this a compressed copy saves less than the headers it needs. */
const MIN_BYTES = 256;

const ENCODERS = {
  '.br': (data) =>
    zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  '.gz': (data) => zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
};

function* filesUnder(directory) {
  for (const entry of fs.readdirSync(directory, { withFileTypes: true })) {
    const full = path.join(directory, entry.name);
    if (entry.isDirectory()) {
      yield* filesUnder(full);
    } else if (entry.isFile()) {
      yield full;
    }
  }
}

/** Compresses every text file under the folder; answers how many copies were written. */
export function precompress(directory) {
  let written = 0;
  for (const file of filesUnder(directory)) {
    if (!TEXT_EXTENSIONS.has(path.extname(file))) {
      continue;
    }
    const data = fs.readFileSync(file);
    for (const [extension, encode] of Object.entries(ENCODERS)) {
      const copy = file + extension;
      fs.rmSync(copy, { force: true });
      const encoded = data.length >= MIN_BYTES ? encode(data) : null;
      // A copy no smaller than the file would only cost the client a decoding step.
      if (encoded !== null && encoded.length < data.length) {
        fs.writeFileSync(copy, encoded);
        written += 1;
      }
    }
  }
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const directory = process.argv[2];
  if (!directory || !fs.existsSync(directory)) {
    console.error('Usage: node scripts/precompress.mjs <folder of a built app>');
    process.exit(1);
  }
  console.log(`Precompressed ${precompress(directory)} copies (brotli and gzip) in ${directory}`);
}
