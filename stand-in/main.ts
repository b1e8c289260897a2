/**
 * Runs the stand-in from the command line: `--port N`, `--personality NAME`, `--static dir`,
 * `--no-api`, `--no-models` (an empty model listing), and `--for-tests`, which opens the control
 * paths to requests carrying the token in PARLIX_STAND_IN_TOKEN.
 */
import { isPersonalityName, PERSONALITY_NAMES } from './personalities/index.ts';
import { startStandIn } from './server.ts';

const args = process.argv.slice(2);
const option = (name: string) => {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
};

const personality = option('--personality') ?? 'classic';
if (!isPersonalityName(personality)) {
  console.error(
    `[stand-in] unknown personality "${personality}": one of ${PERSONALITY_NAMES.join(', ')}`,
  );
  process.exit(2);
}
let controlToken: string | undefined;
if (args.includes('--for-tests')) {
  controlToken = process.env.PARLIX_STAND_IN_TOKEN;
  if (controlToken === undefined || controlToken === '') {
    console.error('[stand-in] --for-tests needs the control token in PARLIX_STAND_IN_TOKEN');
    process.exit(2);
  }
}

const standIn = await startStandIn({
  port: Number(option('--port') ?? 8787),
  personality,
  models: args.includes('--no-models') ? [] : undefined,
  staticDir: option('--static'),
  serveApi: !args.includes('--no-api'),
  controlToken,
});
console.log(`[stand-in] ${personality} listening on ${standIn.origin}`);
const stop = () => void standIn.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
