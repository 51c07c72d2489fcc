import type { ServerSettings } from './settings.ts';

export interface StartupFacts {
  settings: Pick<
    ServerSettings,
    'devMode' | 'demoPhone' | 'demoPassword' | 'simDrivers' | 'simSpeed'
  >;
  /** The port the server listens on. */
  port: number;
  /** Whether the demo customer still has the demo password (development only). */
  demoPasswordWorks: boolean;
}

/**
 * What `npm start` prints once everything runs, after the server's own log lines, so the address and
 * the demo sign-in are the last lines on the screen.
 */
export function startupLines({ settings, port, demoPasswordWorks }: StartupFacts): string[] {
  const address = `http://localhost:${port}`;
  const lines = [''];
  if (settings.simDrivers > 0) {
    lines.push(
      `${settings.simDrivers} simulated drivers are on the road (time factor ${settings.simSpeed}).`,
    );
  }
  lines.push(`Zorvan is running at ${address}`);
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
