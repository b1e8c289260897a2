/** Scripted answers: used once each, in order, per method and path; redirect chains hop here. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { cutConnection, pause, send } from './http.ts';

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
  /**
   * Hold the answer until `release(name)` is called (or the client goes): for a test that acts
   * while a request is still out, on a machine of any speed.
   */
  heldUntil?: string;
  /** Redirect this many times (302 by default) before answering. */
  redirects?: number;
  redirectStatus?: number;
  /** Cut the connection before answering, or after half of the body. */
  drop?: 'before-answer' | 'mid-body';
  /**
   * The body as separate writes, each after its delay, in place of `body`/`json` (no
   * content-length): an event split across reads, keep-alive comments, a malformed event.
   */
  chunks?: { text: string; delayMs?: number }[];
  /** Cut the connection after the last chunk instead of ending the body. */
  dropAfterChunks?: true;
}

export class Scripts {
  #queues = new Map<string, ScriptedAnswer[]>();
  #hops = new Map<string, { answer: ScriptedAnswer; remaining: number }>();
  #hopCounter = 0;
  #released = new Set<string>();
  #waiting = new Map<string, (() => void)[]>();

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
    this.#released.clear();
    // Whatever is still held is let go, so that no request outlives the test that held it.
    for (const wake of [...this.#waiting.values()].flat()) wake();
    this.#waiting.clear();
  }

  /** Lets every answer held under `name` go, and any later one at once. */
  release(name: string) {
    this.#released.add(name);
    for (const wake of this.#waiting.get(name) ?? []) wake();
    this.#waiting.delete(name);
  }

  #held(name: string, gone: AbortSignal): Promise<boolean> {
    if (this.#released.has(name) || gone.aborted) return Promise.resolve(!gone.aborted);
    return new Promise((resolve) => {
      gone.addEventListener('abort', () => resolve(false), { once: true });
      this.#waiting.set(name, [...(this.#waiting.get(name) ?? []), () => resolve(true)]);
    });
  }

  /** `gone` aborts when the client has closed the connection: nothing more is written then. */
  async answer(
    _req: IncomingMessage,
    res: ServerResponse,
    answer: ScriptedAnswer,
    gone: AbortSignal = new AbortController().signal,
  ) {
    if (answer.heldUntil !== undefined && !(await this.#held(answer.heldUntil, gone))) return;
    if (!(await pause(answer.delayMs ?? 0, gone))) return;
    if ((answer.redirects ?? 0) > 0) {
      const id = String(this.#hopCounter++);
      this.#hops.set(id, { answer, remaining: (answer.redirects ?? 0) - 1 });
      res.writeHead(answer.redirectStatus ?? 302, { location: `${HOP_PREFIX}${id}` });
      res.end();
      return;
    }
    if (answer.drop === 'before-answer') {
      cutConnection(res);
      return;
    }
    if (answer.chunks !== undefined) return this.#answerInChunks(res, answer, gone);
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
      setTimeout(() => cutConnection(res), 20);
      return;
    }
    res.end(body);
  }

  async #answerInChunks(res: ServerResponse, answer: ScriptedAnswer, gone: AbortSignal) {
    res.writeHead(answer.status ?? 200, { ...answer.headers });
    res.flushHeaders();
    const chunks = answer.chunks ?? [];
    for (const [i, chunk] of chunks.entries()) {
      if (!(await pause(chunk.delayMs ?? 0, gone))) return;
      // The connection goes once the last write has left, so that the client reads all of it.
      const last = i === chunks.length - 1;
      res.write(chunk.text, last && answer.dropAfterChunks ? () => cutConnection(res) : undefined);
    }
    if (answer.dropAfterChunks) {
      if (chunks.length === 0) cutConnection(res);
      return;
    }
    res.end();
  }

  /** The next step of a redirect chain started by `answer`. */
  async hop(req: IncomingMessage, res: ServerResponse, path: string) {
    const id = path.slice(HOP_PREFIX.length);
    const hop = this.#hops.get(id);
    if (hop === undefined)
      return send(res, { status: 404, json: { error: { message: 'Unknown redirect' } } });
    this.#hops.delete(id);
    await this.answer(req, res, {
      ...hop.answer,
      redirects: hop.remaining,
      delayMs: 0,
      heldUntil: undefined,
    });
  }
}
