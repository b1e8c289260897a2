import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import appConfig from '../../vite.config.ts';

/** The app's own build settings, with this folder as the page. */
export default defineConfig((env) =>
  mergeConfig(appConfig(env), { root: fileURLToPath(new URL('.', import.meta.url)) }),
);
