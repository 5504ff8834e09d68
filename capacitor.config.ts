import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.merova.balvor',
  appName: 'Balvor',
  // Angular writes the browser build straight into www/ (angular.json outputPath).
  webDir: 'www',
  android: {
    // The WebView loads only the bundled app; nothing is fetched over plain http.
    allowMixedContent: false,
    // From Android 15 apps are drawn edge to edge; keep the toolbars clear of the system bars.
    adjustMarginsForEdgeToEdge: 'auto',
  },
};

export default config;
