import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.yardmint.app',
  appName: 'Yardmint',
  webDir: 'dist/app/browser',
  plugins: {
    // Start-up hides the splash itself, 1 s after the first screen has opened.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1f2a36' },
  },
};

export default config;
