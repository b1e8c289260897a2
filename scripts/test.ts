/**
 * `npm test`: every check, in order, each one's own set-up included: type check, lint and format,
 * unit tests in Node, component tests in Chromium, the native projects' sync, then the built app
 * end to end. Exits non-zero on the first failure.
 */
import { ensureChromium, run } from './tasks.ts';

const chromium = ensureChromium();
const env = { PARLIX_CHROMIUM: chromium };

const steps: [string, string, string[], NodeJS.ProcessEnv?][] = [
  ['type check (app, DOM only)', 'tsc', ['--noEmit', '-p', 'tsconfig.app.json']],
  ['type check (tests and tools)', 'tsc', ['--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'eslint', ['.', '--max-warnings', '0']],
  ['format', 'prettier', ['--check', '.']],
  ['unit tests (Node)', 'vitest', ['run', '--project', 'node']],
  ['component tests (Chromium)', 'vitest', ['run', '--project', 'browser']],
  // The Android and iOS projects take the web app from dist/ (building them needs their SDKs).
  ['web app for the native projects', 'vite', ['build', '--outDir', 'dist', '--logLevel', 'warn']],
  ['native projects sync', 'cap', ['sync']],
  ['end-to-end tests (built app)', 'playwright', ['test']],
];

const started = Date.now();
for (const [name, command, args, extra] of steps) {
  console.log(`\n[parlix] ${name}: ${command} ${args.join(' ')}`);
  const status = await run(command, args, { ...env, ...extra });
  if (status !== 0) {
    console.error(`\n[parlix] ${name} failed (exit ${status})`);
    process.exit(status);
  }
}
console.log(`\n[parlix] all checks passed in ${Math.round((Date.now() - started) / 1000)} s`);
