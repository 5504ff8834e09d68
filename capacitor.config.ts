import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.merova.balvor',
  appName: 'Balvor',
  // Angular writes the browser build straight into www/ (angular.json outputPath).
  webDir: 'www',
  android: {
    // The WebView loads only the bundled app; nothing is fetched over plain http.
    allowMixedContent: false,
  },
};

export default config;
