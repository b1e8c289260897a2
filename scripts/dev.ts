/**
 * `npm run dev`: the app from Vite's dev server, which reloads it as the code changes, on
 * http://127.0.0.1:5173 (PARLIX_PORT moves it), talking to the offline stand-in on port 5177
 * (PARLIX_STAND_IN_PORT moves it) in the personality PARLIX_STAND_IN names (default classic).
 */
import { spawn } from 'node:child_process';
import {
  appSettingsFor,
  isPersonalityName,
  PERSONALITY_NAMES,
} from '../stand-in/personalities/index.ts';
import { startStandIn } from '../stand-in/server.ts';
import { portIsFree } from './tasks.ts';

const PORT = Number(process.env.PARLIX_PORT ?? 5173);
const STAND_IN_PORT = Number(process.env.PARLIX_STAND_IN_PORT ?? 5177);
const chosen = (process.env.PARLIX_STAND_IN ?? '').trim() || 'classic';
if (!isPersonalityName(chosen)) {
  console.error(`PARLIX_STAND_IN must be one of ${PERSONALITY_NAMES.join(', ')}, got "${chosen}"`);
  process.exit(2);
}
for (const [port, variable] of [
  [PORT, 'PARLIX_PORT'],
  [STAND_IN_PORT, 'PARLIX_STAND_IN_PORT'],
] as const) {
  if (!(await portIsFree(port))) {
    console.error(
      `Port ${port} on 127.0.0.1 is taken; free it or set ${variable} to another port.`,
    );
    process.exit(1);
  }
}

const standIn = await startStandIn({ port: STAND_IN_PORT, personality: chosen });
console.log(`[parlix] the offline stand-in (${chosen}) answers on ${standIn.origin}/`);
const vite = spawn('vite', ['--port', String(PORT), '--strictPort'], {
  stdio: 'inherit',
  env: { ...process.env, ...appSettingsFor(chosen, standIn.origin) },
});
// Stopping this command stops the dev server too, and the stand-in with it.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => vite.kill(signal));
vite.on('exit', (code) => void standIn.close().then(() => process.exit(code ?? 0)));
