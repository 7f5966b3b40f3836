/// <reference types="@capacitor-firebase/messaging" />
/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli';

// Release settings only: no dev server URL, no cleartext, no mixed content.
const config: CapacitorConfig = {
  appId: 'ru.velona.loyalty',
  appName: 'Велона',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  plugins: {
    // The launch screen stays until the first screen is shown (the app hides it then); should the
    // app never get there, it goes by itself after the cap.
    SplashScreen: {
      launchShowDuration: 6000,
      launchAutoHide: true,
      launchFadeOutDuration: 200,
      backgroundColor: '#f6e9f0',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
      splashFullScreen: false,
      splashImmersive: false,
    },
    // A push that arrives while the app is open is still shown, so it can be tapped (iOS).
    FirebaseMessaging: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
  experimental: {
    ios: {
      // The plugin shares its package name with Firebase's own; a symlink keeps SwiftPM from mixing them up.
      spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } },
    },
  },
};

export default config;
