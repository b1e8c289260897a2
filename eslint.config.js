import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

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
                'IonIcon',
                'IonInput',
                'IonItem',
                'IonLabel',
                'IonList',
                'IonListHeader',
                'IonNote',
                'IonRange',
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
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
