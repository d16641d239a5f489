import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ru.tibbo.app',
  appName: 'Тиббо',
  webDir: 'dist/app/browser',
  android: { allowMixedContent: false },
  plugins: {
    Keyboard: { resize: 'body' },
    // A notice that comes while the app is open is shown in the tray too; the app itself only refreshes its badges.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
