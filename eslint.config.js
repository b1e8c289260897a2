import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The app's folders depend one way: pages → network → toolkit → platform → config, models and
 * errors. Each folder may import only the folders to its right (and itself); the entry's steps,
 * main and the app shell, above them all, may import any.
 */
const LAYERS = [
  { files: ['src/pages/**'], above: [] },
  { files: ['src/network/**'], above: ['pages'] },
  { files: ['src/toolkit/**'], above: ['pages', 'network'] },
  { files: ['src/platform/**'], above: ['pages', 'network', 'toolkit'] },
  {
    files: ['src/config.ts', 'src/service_address.ts', 'src/models/**', 'src/errors/**'],
    above: ['pages', 'network', 'toolkit', 'platform'],
  },
];
const TOP = [
  '**/start_in_steps',
  '**/start_in_steps.ts',
  '**/main',
  '**/main.tsx',
  '**/app_shell',
  '**/app_shell.tsx',
];

const dependencyDirection = LAYERS.map(({ files, above }) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: [...above.map((folder) => `**/${folder}/**`), ...TOP],
            message:
              'Folders depend one way: pages → network → toolkit → platform → config/models/errors.',
          },
        ],
      },
    ],
  },
}));

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'dist-*',
      'android',
      'ios',
      '.vitest',
      'test-results',
      'playwright-report',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // @ionic/react is one module: a wrapper taken from it anywhere is in the first screen's code.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/toolkit/components_on_demand.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: [
                'IonButton',
                'IonButtons',
                'IonContent',
                'IonFooter',
                'IonHeader',
                'IonTitle',
                'IonToolbar',
                'IonIcon',
                'IonInput',
                'IonItem',
                'IonLabel',
                'IonList',
                'IonListHeader',
                'IonNote',
                'IonRange',
                'IonRippleEffect',
                'IonSelect',
                'IonSelectOption',
                'IonSpinner',
                'IonToggle',
              ],
              message:
                'Home does not draw it: take it from src/toolkit/components_on_demand.ts, so that it comes with the screens that use it.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app writes to the console through its log layer alone, which masks secrets; a stray
    // call left in a page also runs in every frame it sits in.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/logs/**'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  ...dependencyDirection,
);
