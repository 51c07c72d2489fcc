import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export interface Download {
  files: number;
  /** Bytes after gzip at its default level, as a web server would send them. */
  gzipBytes: number;
}

/** The gzip size of each named file of a build, summed. */
export function gzipSizeOf(root: string, names: Iterable<string>): Download {
  let files = 0;
  let gzipBytes = 0;
  for (const name of new Set(names)) {
    gzipBytes += zlib.gzipSync(fs.readFileSync(path.join(root, name))).length;
    files += 1;
  }
  return { files, gzipBytes };
}

/** index.html and the scripts, module preloads and style sheets it names: the first download. */
export function initialDownload(root: string): Download {
  const index = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  const referenced = [...index.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map(
    (match) => match[1],
  );
  return gzipSizeOf(root, ['index.html', ...referenced]);
}
