// The build profile: which server a build talks to. It imports nothing, so the profile files that
// the build swaps in (profile.ts, profile.local.ts) sit below the settings that read them.

export type ProfileName = 'local' | 'heroku' | 'aws';

/** What a build configuration decides: the selected profile and the public web site's address. */
export interface BuildProfile {
  server: ProfileName;
  siteUrl: string;
}

/** The android emulator reaches the development machine under this address. */
const DEVICE_DEV_SERVER = 'http://10.0.2.2:3000';

/** The origin the app was served from when that is a web server, else the development server. */
export function servedOrigin(): string {
  const origin = typeof location === 'undefined' ? '' : location.origin;
  return origin.startsWith('http') && !isCapacitorShell() ? origin : DEVICE_DEV_SERVER;
}

function isCapacitorShell(): boolean {
  const win = globalThis as { Capacitor?: { isNativePlatform?: () => boolean } };
  return win.Capacitor?.isNativePlatform?.() === true;
}
