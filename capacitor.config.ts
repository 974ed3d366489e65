import type { CapacitorConfig } from '@capacitor/cli';

// The Capacitor CLI reads this file's default export.
const config: CapacitorConfig = {
  appId: 'app.zentrel',
  appName: 'Zentrel',
  webDir: 'dist',
};

export default config;
