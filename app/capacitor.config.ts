import type { CapacitorConfig } from '@capacitor/cli';

// The Android and iOS shells around the release web bundle (app/dist). The app
// id is the same build setting the update dialog's market link uses.
const config: CapacitorConfig = {
  appId: process.env.VITE_ANDROID_APP_ID || 'app.lumora.market',
  appName: 'Lumora',
  webDir: 'dist-native',
  android: { allowMixedContent: false },
  server: { androidScheme: 'https' },
  plugins: {
    // the shell hides it itself once the first screen has drawn
    SplashScreen: { launchAutoHide: false, backgroundColor: '#FFFFFF' },
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
  },
};

export default config;
