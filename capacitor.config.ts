import type { CapacitorConfig } from '@capacitor/cli';

/** The Android and iOS shells around the web app in dist/ (`npm run build`, then `npx cap sync`). */
const config: CapacitorConfig = {
  appId: 'ai.parlix.app',
  appName: 'Parlix AI',
  webDir: 'dist',
  plugins: {
    // The conversations are not encrypted by the plugin (the phone's own storage encryption holds);
    // on iOS they live in Library/, out of the Files app's reach.
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
