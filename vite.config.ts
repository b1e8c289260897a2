import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { BuildSettingsError, resolveBuildSettings } from './src/config.ts';
import { CONTENT_SECURITY_POLICY } from './stand-in/content_policy.ts';

/** Puts the splash logo into index.html itself, so the first paint shows it without any request. */
function inlineSplashLogo(): Plugin {
  return {
    name: 'parlix-inline-splash-logo',
    transformIndexHtml: (html) =>
      html.replace(
        '<!--splash-logo-->',
        readFileSync('assets/openai.svg', 'utf8')
          .replace(/<\?xml[^>]*>/, '')
          .trim(),
      ),
  };
}

/**
 * The built page carries its Content-Security-Policy (the one the stand-in's server sends too).
 * Only the build: the dev server's React preamble is an inline script.
 */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'parlix-content-security-policy',
    apply: 'build',
    // Right after the charset, before any script or style it governs.
    transformIndexHtml: (html) =>
      html.replace(
        /<meta charset="UTF-8" \/>/,
        (charset) =>
          `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`,
      ),
  };
}

/**
 * The files the first screen loads, as the bundle ends up: the entry's, and those of the steps it
 * imports one after the other (src/start_in_steps.ts), with their static imports. The preload
 * lists of later imports leave them out (they are there by then), which keeps the list of files
 * that the first screen's code carries short.
 */
function firstScreenFiles(): { plugin: Plugin; has(file: string): boolean } {
  const files = new Set<string>();
  return {
    plugin: {
      name: 'parlix-first-screen-files',
      apply: 'build',
      // Before Vite's own step that writes the preload lists.
      enforce: 'pre',
      generateBundle(_options, bundle) {
        files.clear();
        const add = (file: string) => {
          const chunk = bundle[file];
          if (files.has(file) || chunk?.type !== 'chunk') return;
          files.add(file);
          chunk.imports.forEach(add);
        };
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          add(chunk.fileName);
          chunk.dynamicImports.forEach(add);
        }
      },
    },
    has: (file) => files.has(file),
  };
}

/**
 * Marks @ionic/react's module-level `createForwardRef(…)` and `React.memo(…)` wrappers as pure, as
 * its other wrappers already are: unmarked, they keep IonRouterOutlet, IonTabBar and the tab,
 * back button and router outlet components in the bundle although no screen uses them.
 */
function pureIonicReactWrappers(): Plugin {
  return {
    name: 'parlix-pure-ionic-react-wrappers',
    apply: 'build',
    transform: {
      filter: { id: /\/@ionic\/react\/dist\/index\.js$/ },
      handler: (code) => ({
        code: code.replace(/= (createForwardRef|React\.memo)\(/g, '= /*@__PURE__*/ $1('),
        map: null,
      }),
    },
  };
}

export default defineConfig(({ mode, command }) => {
  // Variables set in the environment win over .env (loadEnv gives process.env precedence).
  const env = loadEnv(mode, process.cwd(), 'PARLIX_');
  let settings;
  try {
    settings = resolveBuildSettings(env);
  } catch (error) {
    if (error instanceof BuildSettingsError) {
      throw new Error(`Invalid build setting: ${error.message}`, { cause: error });
    }
    throw error;
  }
  if (command === 'build' && settings.apiKey === '') {
    // A release without a key is normal: the user gives theirs on the service settings screen.
    console.log(
      'PARLIX_API_KEY is not set: the app will ask for the key in its service settings ' +
        '(for services that need one).',
    );
  }
  const firstScreen = firstScreenFiles();
  return {
    plugins: [
      react(),
      inlineSplashLogo(),
      contentSecurityPolicy(),
      pureIonicReactWrappers(),
      firstScreen.plugin,
    ],
    // Only the resolved settings reach the bundle; import.meta.env carries no PARLIX_ variable.
    define: { __PARLIX_BUILD_SETTINGS__: JSON.stringify(settings) },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 5173, strictPort: true },
    build: {
      outDir: process.env.PARLIX_OUT_DIR ?? 'dist',
      emptyOutDir: true,
      // React, Ionic and the components home draws come in two steps of about 330 kB together
      // (110 kB compressed; src/start_in_steps.ts), React's alone 200 kB; the first paint does not
      // wait for them, since the page itself draws the splash logo. The
      // screens that home leads to are chunks of their own (src/pages/screens_on_demand.ts), and
      // so are the components only they use (src/toolkit/components_on_demand.ts).
      chunkSizeWarningLimit: 1000,
      // The phones' web views and Chromium know `modulepreload`; where one does not, a preload is
      // only fetched later, by the import that needs it.
      modulePreload: {
        polyfill: false,
        resolveDependencies: (chunk, deps) => {
          const later = deps.filter((dep) => !firstScreen.has(dep));
          // A chunk with nothing else to bring is fetched by its import alone.
          return later.length === 1 && later[0] === chunk ? [] : later;
        },
      },
      rolldownOptions: {
        treeshake: {
          // @ionic/core declares no sideEffects, so every component would be bundled; its
          // component modules only define elements when imported by name. The address rule only
          // defines functions: config.ts imports it for the build, the settings use it on demand.
          moduleSideEffects: (id: string) =>
            !id.includes('/@ionic/core/components/') && !id.endsWith('/src/service_address.ts'),
          // @ionic/react's class components extend `React.Component` of a CommonJS module: that
          // read alone would keep every one of them, used or not.
          propertyReadSideEffects: false,
        },
      },
    },
  };
});
