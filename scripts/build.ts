/** `npm run build`: the web app into dist/, with the build settings from the environment and .env. */
import { run } from './tasks.ts';

process.exit(await run('vite', ['build', ...process.argv.slice(2)]));
