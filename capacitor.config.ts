// eslint-disable-next-line no-restricted-imports -- the native shell's own configuration file, not app code
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'it.velorin.app',
  appName: 'Velorin',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      // Hidden by the app itself once start-up has finished.
      launchAutoHide: false,
      backgroundColor: '#2563eb',
    },
    StatusBar: {
      backgroundColor: '#2563eb',
    },
  },
};

export default config;
