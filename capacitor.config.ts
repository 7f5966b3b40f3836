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
};

export default config;
