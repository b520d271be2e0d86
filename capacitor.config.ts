import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tallyhive',
  appName: 'Tallyhive',
  webDir: 'dist',
  android: {
    // The app talks to the backend and the update server over https only.
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_launcher',
      iconColor: '#6C63FF',
    },
  },
};

export default config;
