import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { CustomerRepository } from './accounts/customers.ts';
import { demoPasswordWorks } from './accounts/demo-customer.ts';
import { buildServer } from './app.ts';
import { stopGracefully } from './health/index.ts';
import { RideRepository } from './orders/rides.ts';
import { missingProductionSettings, settingsFromEnv } from './settings.ts';
import { consoleSignInLine } from './console/index.ts';
import { driverAppLines, startupLines } from './startup.ts';
import type { Fleet } from './sim/index.ts';

const missing = missingProductionSettings();
if (missing.length > 0) {
  console.error(
    `Production needs these settings, which are not set or keep a development value: ${missing.join(', ')}.`,
  );
  process.exit(1);
}
const settings = settingsFromEnv();
const { app, context, flushLog, draining } = await buildServer({ settings });
let fleet: Fleet | null = null;

let closing = false;
async function close(signal: string): Promise<void> {
  if (closing) {
    return;
  }
  closing = true;
  app.log.info(`${signal} received, closing`);
  fleet?.stop();
  const finished = await stopGracefully(app, draining, {
    noticeMs: settings.drainNoticeMs,
    graceMs: settings.stopGraceMs,
  });
  if (!finished) {
    console.error(
      `Not everything finished within ${settings.stopGraceMs} ms; stopped all the same.`,
    );
  }
  process.exit(0);
}
process.on('SIGINT', () => void close('SIGINT'));
process.on('SIGTERM', () => void close('SIGTERM'));

await app.listen({ port: settings.port, host: settings.host });
const { port } = app.server.address() as AddressInfo;
if (settings.simDrivers > 0) {
  // Loaded only when wanted: the simulated drivers use the Socket.IO client, a development package.
  const { startSimulatedDrivers } = await import('./sim/index.ts');
  const rides = new RideRepository(context.db, context.now);
  fleet = startSimulatedDrivers({
    baseUrl: `http://127.0.0.1:${port}`,
    count: settings.simDrivers,
    speed: settings.simSpeed,
    password: settings.driverPassword,
    askRiderForCode: async (orderId) => (await rides.find(orderId))?.order.OTP ?? null,
    warn: (message) => app.log.warn(message),
  });
  // Their sign-ins are logged: the lines below come after them.
  await fleet.started;
}
const demoWorks =
  settings.devMode && (await demoPasswordWorks(new CustomerRepository(context.db), settings));
const consoleLine = settings.devMode ? await consoleSignInLine(context) : null;
// The log gathers its lines before writing them: they go out first, the start lines last.
await flushLog();
const networkAddresses = Object.values(os.networkInterfaces())
  .flatMap((entries) => entries ?? [])
  .filter(({ family, internal }) => family === 'IPv4' && !internal)
  .map(({ address }) => address);
for (const line of startupLines({
  settings,
  port,
  demoPasswordWorks: demoWorks,
  networkAddresses,
  deskServed:
    settings.consoleDir !== null && fs.existsSync(path.join(settings.consoleDir, 'index.html')),
})) {
  console.log(line);
}
if (consoleLine !== null) {
  console.log(consoleLine);
}
const driverAppServed =
  settings.driverAppDir !== null && fs.existsSync(path.join(settings.driverAppDir, 'index.html'));
for (const line of driverAppLines(settings, port, driverAppServed)) {
  console.log(line);
}
