import { defineConfig, devices } from '@playwright/test';

/**
 * An empty variable counts as unset too, which leaves Playwright to its own browser.
 */
const executablePath = process.env.CHROMIUM_PATH || undefined;

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    geolocation: { latitude: 19.3149618, longitude: 84.7940911 },
    permissions: ['geolocation'],
    trace: 'off',
    // The built app registers a service worker that answers the page's requests itself; the
    // tests that are about it allow it (`test.use({ serviceWorkers: 'allow' })`), the others see
    // every request on the network as before.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-gpu',
        '--disable-quic',
      ],
    },
  },
});
