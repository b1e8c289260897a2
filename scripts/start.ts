/**
 * `npm start`: builds the app and serves it on http://127.0.0.1:5173. Without PARLIX_API_KEY the
 * app is built against the offline stand-in, which the same server runs, so there is one origin.
 */
import { loadEnv } from 'vite';
import { STAND_IN_KEY, startStandIn } from '../stand-in/server.ts';
import { run } from './tasks.ts';

const PORT = 5173;
const origin = `http://127.0.0.1:${PORT}`;
const settings = loadEnv('production', process.cwd(), 'PARLIX_');
const useStandIn = (settings.PARLIX_API_KEY ?? '').trim() === '';
const buildEnv = useStandIn
  ? { PARLIX_API_BASE_URL: `${origin}/v1/`, PARLIX_API_KEY: STAND_IN_KEY }
  : {};

const status = await run('vite', ['build', '--outDir', 'dist'], buildEnv);
if (status !== 0) process.exit(status);

const server = await startStandIn({ port: PORT, staticDir: 'dist', serveApi: useStandIn });
console.log(
  useStandIn
    ? `Parlix is running on ${server.origin}/ (no PARLIX_API_KEY: answering as the offline stand-in)`
    : `Parlix is running on ${server.origin}/ (talking to ${settings.PARLIX_API_BASE_URL ?? 'the service'})`,
);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
