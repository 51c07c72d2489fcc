/*
 * Capacitor settings of the driver app: packs `webDir` and sends web requests through native HTTP.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.brindlecode.zorvan.driver',
  appName: 'Zorvan Driver',
  webDir: 'dist/driver/browser',
  plugins: {
    CapacitorHttp: { enabled: true },
  },
};

export default config;
