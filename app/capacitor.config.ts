import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.brindlecode.zorvan',
  appName: 'Zorvan',
  webDir: 'dist/app/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // Requests go through the native HTTP stack, so the backend needs no cross-origin rules for
    // the app's own origin.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
