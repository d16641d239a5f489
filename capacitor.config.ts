/*
 * Tells Capacitor which built web folder to wrap and under what app identity.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ru.tibbo.app',
  appName: 'Тиббо',
  webDir: 'dist/app/browser',
  android: { allowMixedContent: false },
  plugins: {
    Keyboard: { resize: 'body' },
  },
};

export default config;
