/**
 * The native shell (Capacitor) around the same build as the web app: `npm run
 * build:shell` builds dist/ for it and copies it into android/ and ios/.
 * docs/native.md tells how to make and run the shell.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.pelorin.app',
  appName: 'Pelorin',
  webDir: 'dist',
  // The pages come from the shell's own origin (https://localhost, capacitor://localhost on iOS);
  // the service is reached at VITE_PELORIN_BASE_URL, set when the shell's build is made.
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // fetch and XHR go through the phone's network stack: the service needs no CORS for the shell,
    // and pictures of any origin can be kept for offline reading.
    CapacitorHttp: { enabled: true },
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#F7E5DB' },
  },
}

export default config
