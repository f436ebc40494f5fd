import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the web build in dist/ (`npm run native:sync` builds it and copies it in).
const config: CapacitorConfig = {
  appId: 'cn.tarvela.app',
  appName: 'Tarvela',
  webDir: 'dist',
  android: {
    // The web build is served from https://localhost inside the WebView; plain http to a server is refused.
    allowMixedContent: false,
    // On Android 15 the WebView would reach under the status and navigation bars: keep it between them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // The WebView starts below the status bar, which takes the colour of the screens' heads.
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#ffffff' },
  },
};

export default config;
