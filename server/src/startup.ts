import type { ServerSettings } from './settings.ts';

export interface StartupFacts {
  settings: Pick<
    ServerSettings,
    'devMode' | 'demoPhone' | 'demoPassword' | 'simDrivers' | 'simSpeed' | 'host' | 'logRequests'
  >;
  /** The port the server listens on. */
  port: number;
  /** Whether the demo customer still has the demo password (development only). */
  demoPasswordWorks: boolean;
  /** This machine's IPv4 addresses on its networks (not the loopback), for a phone. */
  networkAddresses: string[];
  /** Whether the operators' desk is built and served at /console/. */
  deskServed?: boolean;
}

/** Whether the server listens on every address of the machine, not the loopback alone. */
function listensOnEveryAddress(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

/** The address a phone on the same network opens, when the server can be reached from there. */
function networkAddress(host: string, addresses: string[]): string | null {
  if (listensOnEveryAddress(host)) {
    return addresses[0] ?? null;
  }
  return addresses.includes(host) ? host : null;
}

/**
 * What `npm start` prints once everything runs, after the server's own log lines, so the address and
 * the demo sign-in are the last lines on the screen.
 */
export function startupLines({
  settings,
  port,
  demoPasswordWorks,
  networkAddresses,
  deskServed = false,
}: StartupFacts): string[] {
  const address = `http://localhost:${port}`;
  const lines = [''];
  if (settings.simDrivers > 0) {
    lines.push(
      `${settings.simDrivers} simulated drivers are on the road (time factor ${settings.simSpeed}).`,
    );
  }
  if (settings.logRequests === 'count') {
    lines.push('Requests are counted once a minute below; LOG_REQUESTS=all logs each one.');
  }
  lines.push(`Zorvan is running at ${address}`);
  if (deskServed) {
    lines.push(`Operators' desk: ${address}/console/`);
  }
  // A production server stands behind its proxy and public address: no phone opens it directly.
  const phoneHost = settings.devMode ? networkAddress(settings.host, networkAddresses) : null;
  if (phoneHost !== null) {
    lines.push(`From a phone on this network: http://${phoneHost}:${port}`);
  }
  if (settings.devMode) {
    lines.push(
      demoPasswordWorks
        ? `Demo customer: phone ${settings.demoPhone}, password ${settings.demoPassword}`
        : `Demo customer: phone ${settings.demoPhone}. Its password was changed from the demo ` +
            'password: sign in with the new one, or reset it from the login screen (the code ' +
            `shows at ${address}/dev/outbox?phone=${settings.demoPhone}).`,
    );
  }
  return lines;
}

/** The driver app's address and, in development, the demo driver's sign-in, printed after the rest. */
export function driverAppLines(
  settings: Pick<ServerSettings, 'devMode' | 'demoDriverPhone' | 'driverPassword'>,
  port: number,
  served: boolean,
): string[] {
  if (!served) {
    return [];
  }
  const lines = [`Driver app: http://localhost:${port}/drive/`];
  if (settings.devMode && settings.demoDriverPhone !== null) {
    lines.push(
      `Demo driver: phone ${settings.demoDriverPhone}, password ${settings.driverPassword}`,
    );
  }
  return lines;
}
