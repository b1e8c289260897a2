/** Runs the stand-in from the command line: `--port`, `--static <dir>`, `--no-api`. */
import { startStandIn } from './server.ts';

const args = process.argv.slice(2);
const option = (name: string) => {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
};

const standIn = await startStandIn({
  port: Number(option('--port') ?? 8787),
  staticDir: option('--static'),
  serveApi: !args.includes('--no-api'),
});
console.log(`[stand-in] listening on ${standIn.origin}`);
const stop = () => void standIn.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
