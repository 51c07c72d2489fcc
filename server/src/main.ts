import { buildServer } from './app.ts';
import { settingsFromEnv } from './settings.ts';

const settings = settingsFromEnv();
const { app } = await buildServer({ settings });

let closing = false;
async function close(signal: string): Promise<void> {
  if (closing) {
    return;
  }
  closing = true;
  app.log.info(`${signal} received, closing`);
  await app.close();
  process.exit(0);
}
process.on('SIGINT', () => void close('SIGINT'));
process.on('SIGTERM', () => void close('SIGTERM'));

await app.listen({ port: settings.port, host: settings.host });
console.log(`\nZorvan is running at http://localhost:${settings.port}`);
if (settings.devMode) {
  console.log(`Demo customer: phone ${settings.demoPhone}, password ${settings.demoPassword}`);
}
