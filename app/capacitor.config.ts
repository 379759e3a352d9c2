import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tamberly',
  appName: 'Tamberly',
  webDir: 'dist',
};

export default config;
