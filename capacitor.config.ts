import type { CapacitorConfig } from '@capacitor/cli';

/** The Android and iOS shells around the web app in dist/ (`npm run build`, then `npx cap sync`). */
const config: CapacitorConfig = {
  appId: 'ai.parlix.app',
  appName: 'Parlix AI',
  webDir: 'dist',
};

export default config;
