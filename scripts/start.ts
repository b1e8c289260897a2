/**
 * `npm start`: builds the app and serves it on http://127.0.0.1:5173 (PARLIX_PORT moves it; a
 * taken port is said before the build). Without PARLIX_API_KEY, or
 * with PARLIX_STAND_IN=NAME, the app is built for the offline stand-in in that personality
 * (default classic), which the same server runs, so there is one origin. Its control paths stay
 * closed: this server is not started for tests.
 */
import { loadEnv } from 'vite';
import {
  appSettingsFor,
  isPersonalityName,
  PERSONALITY_NAMES,
} from '../stand-in/personalities/index.ts';
import { startStandIn } from '../stand-in/server.ts';
import { portIsFree, run } from './tasks.ts';

const PORT = Number(process.env.PARLIX_PORT ?? 5173);

const origin = `http://127.0.0.1:${PORT}`;
const settings = loadEnv('production', process.cwd(), 'PARLIX_');
const chosen = (process.env.PARLIX_STAND_IN ?? '').trim();
if (chosen !== '' && !isPersonalityName(chosen)) {
  console.error(`PARLIX_STAND_IN must be one of ${PERSONALITY_NAMES.join(', ')}, got "${chosen}"`);
  process.exit(2);
}
const personality = chosen === '' ? 'classic' : chosen;
const useStandIn = chosen !== '' || (settings.PARLIX_API_KEY ?? '').trim() === '';
const buildEnv = useStandIn ? appSettingsFor(personality, origin) : {};

if (!(await portIsFree(PORT))) {
  console.error(`Port ${PORT} on 127.0.0.1 is taken; free it or set PARLIX_PORT to another port.`);
  process.exit(1);
}

const status = await run('vite', ['build', '--outDir', 'dist'], buildEnv);
if (status !== 0) process.exit(status);

const server = await startStandIn({
  port: PORT,
  personality,
  staticDir: 'dist',
  serveApi: useStandIn,
});
console.log(
  useStandIn
    ? `Parlix is running on ${server.origin}/ (answering as the offline stand-in, personality ${personality})`
    : `Parlix is running on ${server.origin}/ (talking to ${settings.PARLIX_API_BASE_URL ?? 'the service'})`,
);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
