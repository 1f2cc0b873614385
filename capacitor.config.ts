// eslint-disable-next-line no-restricted-imports -- the native shell's own configuration file, not app code
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Set by `npm run cap:sync` when the shell talks to a server over plain http (a laptop on the same network): the
 * Android web view then may load http addresses from its https page, and cleartext traffic is allowed. A shell
 * pointed at https addresses keeps both off.
 */
const cleartext = process.env.VELORIN_SHELL_CLEARTEXT === '1';

const config: CapacitorConfig = {
  appId: 'it.velorin.app',
  appName: 'Velorin',
  webDir: 'dist',
  server: { cleartext },
  android: { allowMixedContent: cleartext },
  plugins: {
    SplashScreen: {
      // Hidden by the app itself once start-up has finished.
      launchAutoHide: false,
      backgroundColor: '#2563eb',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: {
      backgroundColor: '#2563eb',
      // Light icons on the blue bar until the app styles it at start-up.
      style: 'DARK',
      overlaysWebView: false,
    },
  },
};

export default config;
