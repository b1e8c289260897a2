/**
 * The offline stand-in: a small HTTP server that speaks the AI service's wire format for the
 * models, completions and image operations, checks the key and the bodies as the service does, and
 * answers deterministically. Tests script any other answer. It can also serve the built app, so
 * that app and service share one origin.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { patternPng } from './png.ts';

export const STAND_IN_KEY = 'parlix-local-stand-in-key';
const API_PREFIX = '/v1/';
const IMAGE_PREFIX = '/stand-in/images/';
const CONTROL_PREFIX = '/__stand-in/';

/** One scripted answer, used once, in the order given. */
export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** Raw body text (sent as UTF-8), or raw bytes as base64, or a JSON value. */
  body?: string;
  bodyBase64?: string;
  json?: unknown;
  delayMs?: number;
  /** Redirect this many times (302 by default) before answering. */
  redirects?: number;
  redirectStatus?: number;
  /** Cut the connection before answering, or after half of the body. */
  drop?: 'before-answer' | 'mid-body';
}

export interface RecordedRequest {
  method: string;
  path: string;
  /** Header names and values in the order they arrived. */
  headers: [string, string][];
  body: string;
  bodyBytes: number;
}

export interface StandInOptions {
  host?: string;
  port?: number;
  apiKey?: string;
  /** Serve this folder (the built app) for every path that is not the service's. */
  staticDir?: string;
  /** Answer the service's paths; off when the app talks to the real service. */
  serveApi?: boolean;
}

export interface StandIn {
  readonly origin: string;
  readonly apiBaseUrl: string;
  script(method: string, path: string, ...answers: ScriptedAnswer[]): void;
  requests(): RecordedRequest[];
  /** Delay of every picture download, to watch the placeholders. */
  setImageDelay(ms: number): void;
  reset(): void;
  close(): Promise<void>;
}

interface ApiError {
  status: number;
  message: string;
  type?: string;
  param?: string | null;
  code?: string | null;
}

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

const MODELS = ['text-davinci-003', 'gpt-3.5-turbo-instruct', 'dall-e-2', 'stand-in-echo'];
const CREATED = 1700000000;

function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
) {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, {
    'content-type': 'application/json',
    'content-length': String(body.length),
    ...headers,
  });
  res.end(body);
}

function apiError(res: ServerResponse, error: ApiError) {
  sendJson(res, error.status, {
    error: {
      message: error.message,
      type: error.type ?? 'invalid_request_error',
      param: error.param ?? null,
      code: error.code ?? null,
    },
  });
}

/** As the service does, a wrong key is quoted back with its middle starred out. */
function quoteKey(key: string): string {
  if (key.length <= 8) return '*'.repeat(key.length);
  return `${key.slice(0, 3)}${'*'.repeat(key.length - 7)}${key.slice(-4)}`;
}

function hash(text: string): number {
  let h = 2166136261;
  for (const char of text) h = Math.imul(h ^ (char.codePointAt(0) ?? 0), 16777619) >>> 0;
  return h;
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function completion(body: Record<string, unknown>) {
  const prompt = body.prompt as string;
  const text =
    prompt === ''
      ? '\n\nThis reply comes from the offline stand-in, not from the AI service. You sent an empty message.'
      : `\n\nThis reply comes from the offline stand-in, not from the AI service. You wrote: ${prompt}`;
  return {
    id: `cmpl-stand-in-${hash(prompt).toString(16)}`,
    object: 'text_completion',
    created: CREATED,
    model: body.model,
    choices: [{ text, index: 0, logprobs: null, finish_reason: 'stop' }],
    usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  };
}

function checkCompletion(body: Record<string, unknown>): ApiError | undefined {
  if (typeof body.model !== 'string') {
    return { status: 400, message: 'you must provide a model parameter', param: 'model' };
  }
  if (typeof body.prompt !== 'string') {
    return {
      status: 400,
      message: "Invalid type for 'prompt': expected a string.",
      param: 'prompt',
    };
  }
  if ('max_tokens' in body && !isInteger(body.max_tokens)) {
    return {
      status: 400,
      message: "Invalid type for 'max_tokens': expected an integer.",
      param: 'max_tokens',
    };
  }
  if (isInteger(body.max_tokens) && body.max_tokens < 1) {
    return {
      status: 400,
      message: `Invalid 'max_tokens': integer below minimum value. Expected a value >= 1, but got ${body.max_tokens} instead.`,
      param: 'max_tokens',
      code: 'integer_below_min_value',
    };
  }
  return undefined;
}

function checkImages(body: Record<string, unknown>): ApiError | undefined {
  if (typeof body.prompt !== 'string') {
    return {
      status: 400,
      message: "Invalid type for 'prompt': expected a string.",
      param: 'prompt',
    };
  }
  if ('n' in body && (!isInteger(body.n) || body.n < 1 || body.n > 10)) {
    return { status: 400, message: "Invalid 'n': expected an integer from 1 to 10.", param: 'n' };
  }
  if ('size' in body && !['256x256', '512x512', '1024x1024'].includes(body.size as string)) {
    return {
      status: 400,
      message: `'${String(body.size)}' is not one of ['256x256', '512x512', '1024x1024'] - 'size'`,
      param: 'size',
    };
  }
  return undefined;
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function headerPairs(req: IncomingMessage): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    pairs.push([req.rawHeaders[i] as string, req.rawHeaders[i + 1] as string]);
  }
  return pairs;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const apiKey = options.apiKey ?? STAND_IN_KEY;
  const serveApi = options.serveApi ?? true;
  const scripts = new Map<string, ScriptedAnswer[]>();
  const hops = new Map<string, { answer: ScriptedAnswer; remaining: number }>();
  let recorded: RecordedRequest[] = [];
  let imageDelayMs = 0;
  let hopCounter = 0;

  function originOf(req: IncomingMessage): string {
    return `http://${req.headers.host ?? '127.0.0.1'}`;
  }

  async function answerScripted(req: IncomingMessage, res: ServerResponse, answer: ScriptedAnswer) {
    if (answer.delayMs) await sleep(answer.delayMs);
    if ((answer.redirects ?? 0) > 0) {
      const id = String(hopCounter++);
      hops.set(id, { answer, remaining: (answer.redirects ?? 0) - 1 });
      res.writeHead(answer.redirectStatus ?? 302, { location: `${CONTROL_PREFIX}hop/${id}` });
      res.end();
      return;
    }
    if (answer.drop === 'before-answer') {
      req.socket.destroy();
      return;
    }
    const body =
      answer.bodyBase64 !== undefined
        ? Buffer.from(answer.bodyBase64, 'base64')
        : answer.json !== undefined
          ? Buffer.from(JSON.stringify(answer.json), 'utf8')
          : Buffer.from(answer.body ?? '', 'utf8');
    const headers: Record<string, string> = {
      ...(answer.json !== undefined ? { 'content-type': 'application/json' } : {}),
      ...answer.headers,
      'content-length': String(body.length),
    };
    res.writeHead(answer.status ?? 200, headers);
    if (answer.drop === 'mid-body') {
      res.write(body.subarray(0, Math.floor(body.length / 2)));
      setTimeout(() => req.socket.destroy(), 20);
      return;
    }
    res.end(body);
  }

  async function answerHop(req: IncomingMessage, res: ServerResponse, id: string) {
    const hop = hops.get(id);
    if (hop === undefined) return apiError(res, { status: 404, message: 'Unknown redirect' });
    hops.delete(id);
    await answerScripted(req, res, { ...hop.answer, redirects: hop.remaining, delayMs: 0 });
  }

  async function control(req: IncomingMessage, res: ServerResponse, path: string, raw: Buffer) {
    const command = path.slice(CONTROL_PREFIX.length);
    if (command.startsWith('hop/')) return answerHop(req, res, command.slice(4));
    const input =
      raw.length > 0 ? (JSON.parse(raw.toString('utf8')) as Record<string, unknown>) : {};
    if (command === 'script' && req.method === 'POST') {
      script(
        String(input.method),
        String(input.path),
        ...((input.answers as ScriptedAnswer[]) ?? []),
      );
    } else if (command === 'requests' && req.method === 'GET') {
      return sendJson(res, 200, recorded, { 'cache-control': 'no-store' });
    } else if (command === 'image-delay' && req.method === 'POST') {
      imageDelayMs = Number(input.ms ?? 0);
    } else if (command === 'reset' && req.method === 'POST') {
      reset();
    } else {
      return apiError(res, { status: 404, message: `Unknown control command ${command}` });
    }
    sendJson(res, 200, { ok: true });
  }

  async function image(res: ServerResponse, path: string) {
    const match = /^(\d+)-(\d+)\.png$/.exec(path.slice(IMAGE_PREFIX.length));
    if (match === null) return apiError(res, { status: 404, message: 'No such picture' });
    if (imageDelayMs > 0) await sleep(imageDelayMs);
    const png = patternPng(Number(match[1]) + Number(match[2]), 256, 256);
    res.writeHead(200, {
      'content-type': 'image/png',
      'content-length': String(png.length),
      'cache-control': 'public, max-age=3600',
      'access-control-allow-origin': '*',
    });
    res.end(png);
  }

  function api(req: IncomingMessage, res: ServerResponse, path: string, raw: Buffer) {
    const operation = `${req.method} ${path.slice(API_PREFIX.length)}`;
    const known = ['GET models', 'POST completions', 'POST images/generations'];
    if (!known.includes(operation)) {
      return apiError(res, { status: 404, message: `Invalid URL (${req.method} ${path})` });
    }
    const authorization = req.headers.authorization;
    if (
      authorization === undefined ||
      !authorization.startsWith('Bearer ') ||
      authorization.length <= 7
    ) {
      return apiError(res, {
        status: 401,
        message:
          "You didn't provide an API key. You need to provide your API key in an Authorization header using Bearer auth (i.e. Authorization: Bearer YOUR_KEY).",
      });
    }
    const key = authorization.slice(7);
    if (key !== apiKey) {
      return apiError(res, {
        status: 401,
        message: `Incorrect API key provided: ${quoteKey(key)}. This is the offline stand-in; it accepts only its own local key.`,
        code: 'invalid_api_key',
      });
    }
    if (operation === 'GET models') {
      return sendJson(res, 200, {
        object: 'list',
        data: MODELS.map((id) => ({
          id,
          object: 'model',
          created: CREATED,
          owned_by: 'parlix-stand-in',
        })),
      });
    }
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      return apiError(res, {
        status: 400,
        message:
          'We could not parse the JSON body of your request. The stand-in expects a JSON body.',
      });
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      return apiError(res, { status: 400, message: 'The request body must be a JSON object.' });
    }
    const fields = body as Record<string, unknown>;
    if (operation === 'POST completions') {
      const problem = checkCompletion(fields);
      return problem ? apiError(res, problem) : sendJson(res, 200, completion(fields));
    }
    const problem = checkImages(fields);
    if (problem) return apiError(res, problem);
    const seed = hash(fields.prompt as string) % 100000;
    const n = isInteger(fields.n) ? fields.n : 1;
    sendJson(res, 200, {
      created: CREATED,
      data: Array.from({ length: n }, (_, i) => ({
        url: `${originOf(req)}${IMAGE_PREFIX}${seed}-${i}.png`,
      })),
    });
  }

  function serveStatic(req: IncomingMessage, res: ServerResponse, path: string) {
    const root = options.staticDir;
    if (root === undefined || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return apiError(res, { status: 404, message: `Invalid URL (${req.method} ${path})` });
    }
    let file = normalize(join(root, decodeURIComponent(path)));
    if (!file.startsWith(normalize(root) + sep) && file !== normalize(root)) {
      return apiError(res, { status: 404, message: 'Not found' });
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
    const headers: Record<string, string> = {
      'content-type': type,
      'content-length': String(statSync(file).size),
    };
    // The entry page must be fresh after a rebuild; hashed assets may be cached.
    headers['cache-control'] = file.endsWith('index.html')
      ? 'no-cache'
      : 'public, max-age=31536000, immutable';
    res.writeHead(200, headers);
    if (req.method === 'HEAD') return res.end();
    createReadStream(file).pipe(res);
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const path = new URL(req.url ?? '/', 'http://stand-in').pathname;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'authorization, content-type, accept',
      });
      return res.end();
    }
    res.setHeader('access-control-allow-origin', '*');
    const raw = await readBody(req);
    if (path.startsWith(CONTROL_PREFIX)) return control(req, res, path, raw);
    if (serveApi && path.startsWith(IMAGE_PREFIX)) return image(res, path);
    if (serveApi && path.startsWith(API_PREFIX)) {
      recorded.push({
        method: req.method ?? '',
        path,
        headers: headerPairs(req),
        body: raw.toString('utf8'),
        bodyBytes: raw.length,
      });
      const queue = scripts.get(`${req.method} ${path}`);
      const answer = queue?.shift();
      if (answer !== undefined) return answerScripted(req, res, answer);
      return api(req, res, path, raw);
    }
    return serveStatic(req, res, path);
  }

  function script(method: string, path: string, ...answers: ScriptedAnswer[]) {
    const full = path.startsWith('/') ? path : `${API_PREFIX}${path}`;
    const key = `${method.toUpperCase()} ${full}`;
    scripts.set(key, [...(scripts.get(key) ?? []), ...answers]);
  }

  function reset() {
    scripts.clear();
    hops.clear();
    recorded = [];
    imageDelayMs = 0;
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent)
        apiError(res, { status: 500, message: `Stand-in failure: ${String(error)}` });
      else res.destroy();
    });
  });
  // Also count picture downloads, which the image cache must not repeat.
  const imageRecorder = (req: IncomingMessage) => {
    const path = new URL(req.url ?? '/', 'http://stand-in').pathname;
    if (path.startsWith(IMAGE_PREFIX)) {
      recorded.push({
        method: req.method ?? '',
        path,
        headers: headerPairs(req),
        body: '',
        bodyBytes: 0,
      });
    }
  };
  server.on('request', imageRecorder);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  const origin = `http://${address.address}:${address.port}`;
  return {
    origin,
    apiBaseUrl: `${origin}${API_PREFIX}`,
    script,
    requests: () => [...recorded],
    setImageDelay: (ms) => {
      imageDelayMs = ms;
    },
    reset,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
