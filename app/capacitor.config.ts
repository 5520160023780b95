import type { CapacitorConfig } from '@capacitor/cli';

/** Splash background: the slate behind the mark in assets-src/native/splash.svg. */
const SPLASH_BACKGROUND = '#1f2a36';

const config: CapacitorConfig = {
  appId: 'com.yardmint.app',
  appName: 'Yardmint',
  // The production build (`npm run build:native`).
  webDir: 'dist/app/browser',
  server: {
    // The app is served from https://localhost on Android and capacitor://localhost
    // on iOS: the inventory server's CORS settings admit both.
    androidScheme: 'https',
    iosScheme: 'capacitor',
    // Every request leaves the phone over HTTPS: the session token goes with it.
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    // Android 15 draws apps under the status bar unless told otherwise: keep the
    // screens below it there too.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Start-up hides the splash itself, 1 s after the first screen has opened.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: SPLASH_BACKGROUND,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    // The screens begin below the status bar, dark text on white.
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#ffffff' },
  },
};

export default config;
