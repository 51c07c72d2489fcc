// `npm start` of the server: with NODE_ENV=production the build (`npm run build`, dist/main.js),
// which needs no TypeScript loader; otherwise the sources through tsx, as in development.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const serverDir = path.dirname(fileURLToPath(import.meta.url));

if (process.env.NODE_ENV === 'production') {
  const built = path.join(serverDir, 'dist', 'main.js');
  if (!fs.existsSync(built)) {
    console.error('The server is not built: run `npm run build` in server/ first.');
    process.exit(1);
  }
  await import(pathToFileURL(built).href);
} else {
  const { register } = await import('tsx/esm/api');
  register();
  await import(pathToFileURL(path.join(serverDir, 'src', 'main.ts')).href);
}
