/** Serves a built app from a folder, with its security headers; unknown paths get index.html. */
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { CONTENT_SECURITY_POLICY } from './content_policy.ts';
import { send } from './http.ts';

/**
 * Answers GET and HEAD requests with a file under `root` and anything it cannot serve with a
 * plain-text error, all carrying the same security headers. The request path is decoded, resolved
 * against the root and checked to lie inside it before the disk is touched; only then is the file
 * or its index.html fallback chosen.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

const SECURITY_HEADERS = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
};

const notFound = (res: ServerResponse) =>
  send(res, { status: 404, headers: SECURITY_HEADERS, text: 'Not found' });

export function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string | undefined,
  path: string,
) {
  if (root === undefined || (req.method !== 'GET' && req.method !== 'HEAD')) return notFound(res);
  let decoded: string;
  try {
    // Decoding comes before normalising, so an escaped `%2e%2e` is resolved as `..` too. A broken
    // escape such as `%zz` makes decodeURIComponent throw, which becomes the 400 below.
    decoded = decodeURIComponent(path);
  } catch {
    return send(res, { status: 400, headers: SECURITY_HEADERS, text: 'Malformed path' });
  }
  let file = normalize(join(root, decoded));
  // The separator matters: with root `/srv/app`, the path `/../app-old/x` resolves to
  // `/srv/app-old/x`, which starts with `/srv/app` but not with `/srv/app/`.
  if (!file.startsWith(normalize(root) + sep) && file !== normalize(root)) return notFound(res);
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
  if (!existsSync(file)) return notFound(res);
  res.writeHead(200, {
    ...SECURITY_HEADERS,
    'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
    'content-length': String(statSync(file).size),
    // The entry page must be fresh after a rebuild; hashed assets may be cached.
    'cache-control': file.endsWith('index.html')
      ? 'no-cache'
      : 'public, max-age=31536000, immutable',
  });
  if (req.method === 'HEAD') return res.end();
  createReadStream(file).pipe(res);
}
