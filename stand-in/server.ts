/**
 * The offline stand-in: a small HTTP server that speaks an AI service's wire format in one of
 * several personalities (today's vendor, local servers, or the classic service the app's defaults
 * expect), answers deterministically, and lets tests script any other answer. It can also serve
 * the built app, so that app and service share one origin. This module only routes: each job has
 * its own room beside it.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { answerControl, CONTROL_PREFIX, type Controls } from './control.ts';
import { pause, readBody, refuseLargeBody, send, watchClient } from './http.ts';
import { answerApi } from './personalities/compatible_api.ts';
import { PERSONALITIES, STAND_IN_KEY, type PersonalityName } from './personalities/index.ts';
import { servePicture } from './pictures.ts';
import { RequestRecorder, type RecordedRequest } from './recorder.ts';
import { HOP_PREFIX, Scripts, type ScriptedAnswer } from './scripting.ts';
import { serveStatic } from './static_files.ts';
import { streamShapeOf, wholeAnswerDelayMs, writeStream, type StreamScript } from './streaming.ts';

export { STAND_IN_KEY };
export type { RecordedRequest, ScriptedAnswer, StreamScript };
export type { PersonalityName };

const API_PREFIX = '/v1/';

export interface StandInOptions {
  host?: string;
  port?: number;
  apiKey?: string;
  /** Which service to be (default: classic). */
  personality?: PersonalityName;
  /** The model listing (default: the personality's own; [] for an empty one). */
  models?: readonly string[];
  /** Serve this folder (the built app) for every path that is not the service's. */
  staticDir?: string;
  /** Answer the service's paths; off when the app talks to the real service. */
  serveApi?: boolean;
  /** Started for tests: the control paths answer requests that carry this token. */
  controlToken?: string;
}

export interface StandIn extends Controls {
  readonly origin: string;
  readonly apiBaseUrl: string;
  readonly personality: PersonalityName;
  close(): Promise<void>;
}

/** The tokens a completion answer says it wrote; undefined for any other answer. */
function completionTokens(answer: { status: number; json?: unknown }): number | undefined {
  const usage = (answer.json as { usage?: { completion_tokens?: unknown } } | undefined)?.usage;
  const tokens = usage?.completion_tokens;
  return answer.status === 200 && typeof tokens === 'number' ? tokens : undefined;
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const startedAs = options.personality ?? 'classic';
  let dialect = PERSONALITIES[startedAs];
  const config = {
    apiKey: options.apiKey ?? STAND_IN_KEY,
    models: options.models ?? dialect.defaultModels,
  };
  const serveApi = options.serveApi ?? true;
  const scripts = new Scripts();
  const recorder = new RequestRecorder();
  let imageDelayMs = 0;
  let streamScript: StreamScript = {};

  const becomes = (name: PersonalityName, models?: readonly string[]) => {
    dialect = PERSONALITIES[name];
    config.models = models ?? dialect.defaultModels;
  };

  const controls: Controls = {
    script: (method, path, ...answers) => scripts.add(method, path, ...answers),
    requests: () => recorder.list(),
    release: (name) => scripts.release(name),
    setImageDelay: (ms) => {
      imageDelayMs = ms;
    },
    setStream: (script) => {
      streamScript = { ...script };
    },
    setPersonality: (name) => becomes(name),
    reset: () => {
      scripts.clear();
      recorder.clear();
      imageDelayMs = 0;
      streamScript = {};
      becomes(startedAs, options.models);
    },
  };

  /** The service's own paths: its API and the pictures it serves. */
  function serviceRoute(path: string): 'api' | 'picture' | undefined {
    if (!serveApi) return undefined;
    if (path.startsWith(API_PREFIX)) return 'api';
    if (dialect.picturePrefix !== undefined && path.startsWith(dialect.picturePrefix)) {
      return 'picture';
    }
    return undefined;
  }

  async function answerService(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    route: 'api' | 'picture',
    startedAt: number,
  ) {
    const method = req.method ?? 'GET';
    const origin = req.headers.origin;
    const refusal = origin === undefined ? undefined : dialect.cors.refuse?.(origin);
    if (refusal) return send(res, refusal);
    if (method === 'OPTIONS') {
      const requested = req.headers['access-control-request-headers'];
      return send(res, dialect.cors.preflight(origin, requested, path));
    }
    for (const [name, value] of Object.entries(dialect.cors.headers(origin))) {
      res.setHeader(name, value);
    }
    const read = await readBody(req);
    if (!read.ok) return refuseLargeBody(req, res);
    const entry = recorder.record(req, path, read.body);
    const gone = watchClient(res, () => {
      entry.clientClosed = true;
    });
    const scripted = scripts.take(method, path);
    if (scripted !== undefined) return scripts.answer(req, res, scripted, gone);
    if (route === 'picture') {
      if (!(await pause(imageDelayMs, gone))) return;
      return servePicture(res, path.slice(dialect.picturePrefix?.length ?? 0), {});
    }
    const answer = answerApi(dialect, config, {
      method,
      operation: path.slice(API_PREFIX.length),
      path,
      authorization: req.headers.authorization,
      body: read.body,
      origin: `http://${req.headers.host ?? '127.0.0.1'}`,
      now: Math.floor(Date.now() / 1000),
    });
    if ('stream' in answer) {
      return writeStream(res, answer.stream, streamShapeOf(dialect), streamScript, startedAt, gone);
    }
    const tokens = completionTokens(answer);
    if (tokens !== undefined) {
      const held = wholeAnswerDelayMs(streamScript, tokens) - (performance.now() - startedAt);
      if (held > 0 && !(await pause(held, gone))) return;
    }
    send(res, answer);
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const startedAt = performance.now();
    res.setHeader('x-request-id', randomUUID());
    const path = new URL(req.url ?? '/', 'http://stand-in').pathname;
    if (path.startsWith(CONTROL_PREFIX)) {
      return answerControl(req, res, path, controls, options.controlToken);
    }
    if (path.startsWith(HOP_PREFIX)) {
      res.setHeader('access-control-allow-origin', '*');
      return scripts.hop(req, res, path);
    }
    const route = serviceRoute(path);
    if (route !== undefined) return answerService(req, res, path, route, startedAt);
    return serveStatic(req, res, options.staticDir, path);
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('[stand-in] failure:', error);
      if (!res.headersSent) send(res, { status: 500, text: 'Stand-in failure' });
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  const origin = `http://${address.address}:${address.port}`;
  return {
    origin,
    apiBaseUrl: `${origin}${API_PREFIX}`,
    get personality() {
      return dialect.name;
    },
    ...controls,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
