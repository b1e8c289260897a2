/** Scripted answers: used once each, in order, per method and path; redirect chains hop here. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { send, sleep } from './http.ts';

export const HOP_PREFIX = '/stand-in/hops/';
const API_PREFIX = '/v1/';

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

export class Scripts {
  #queues = new Map<string, ScriptedAnswer[]>();
  #hops = new Map<string, { answer: ScriptedAnswer; remaining: number }>();
  #hopCounter = 0;

  /** `path` is relative to /v1/ ("completions") or absolute ("/stand-in/images/..."). */
  add(method: string, path: string, ...answers: ScriptedAnswer[]) {
    const full = path.startsWith('/') ? path : `${API_PREFIX}${path}`;
    const key = `${method.toUpperCase()} ${full}`;
    this.#queues.set(key, [...(this.#queues.get(key) ?? []), ...answers]);
  }

  take(method: string, path: string): ScriptedAnswer | undefined {
    return this.#queues.get(`${method} ${path}`)?.shift();
  }

  clear() {
    this.#queues.clear();
    this.#hops.clear();
  }

  async answer(req: IncomingMessage, res: ServerResponse, answer: ScriptedAnswer) {
    if (answer.delayMs) await sleep(answer.delayMs);
    if ((answer.redirects ?? 0) > 0) {
      const id = String(this.#hopCounter++);
      this.#hops.set(id, { answer, remaining: (answer.redirects ?? 0) - 1 });
      res.writeHead(answer.redirectStatus ?? 302, { location: `${HOP_PREFIX}${id}` });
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
    res.writeHead(answer.status ?? 200, {
      ...(answer.json !== undefined ? { 'content-type': 'application/json' } : {}),
      ...answer.headers,
      'content-length': String(body.length),
    });
    if (answer.drop === 'mid-body') {
      res.write(body.subarray(0, Math.floor(body.length / 2)));
      setTimeout(() => req.socket.destroy(), 20);
      return;
    }
    res.end(body);
  }

  /** The next step of a redirect chain started by `answer`. */
  async hop(req: IncomingMessage, res: ServerResponse, path: string) {
    const id = path.slice(HOP_PREFIX.length);
    const hop = this.#hops.get(id);
    if (hop === undefined)
      return send(res, { status: 404, json: { error: { message: 'Unknown redirect' } } });
    this.#hops.delete(id);
    await this.answer(req, res, { ...hop.answer, redirects: hop.remaining, delayMs: 0 });
  }
}
