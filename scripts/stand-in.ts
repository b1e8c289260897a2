/**
 * `npm run stand-in -- [--port N] [--personality NAME] [--no-models] [--static dir] [--no-api]`:
 * only the offline stand-in service.
 */
import '../stand-in/main.ts';
