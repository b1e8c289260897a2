/** `npm run stand-in -- [--port N] [--static dir] [--no-api]`: only the offline stand-in service. */
import '../stand-in/main.ts';
