/** The stand-in's own safety: bounded bodies and log, closed control paths, static headers. */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_BODY_BYTES } from '../../stand-in/http.ts';
import { LOG_LIMIT, LOGGED_BODY_BYTES } from '../../stand-in/recorder.ts';
import {
  STAND_IN_KEY,
  startStandIn,
  type StandIn,
  type StandInOptions,
} from '../../stand-in/server.ts';

let standIn: StandIn | undefined;
afterEach(async () => {
  await standIn?.close();
  standIn = undefined;
});

async function start(options: StandInOptions = {}) {
  standIn = await startStandIn(options);
  return standIn;
}

const completion = (prompt: string) => ({
  method: 'POST',
  headers: { authorization: `Bearer ${STAND_IN_KEY}`, 'content-type': 'application/json' },
  body: JSON.stringify({ model: 'text-davinci-003', prompt }),
});

describe('request bodies', () => {
  it('a streamed body past 1 MiB is answered 413 while it is still being sent', async () => {
    const server = await start();
    const url = new URL(`${server.apiBaseUrl}completions`);
    const chunk = Buffer.alloc(64 * 1024, 'a');
    const { status, body, sent } = await new Promise<{
      status: number;
      body: string;
      sent: number;
    }>((resolve, reject) => {
      let sent = 0;
      let answered = false;
      const req = request(url, { method: 'POST', headers: { 'content-type': 'application/json' } });
      req.on('response', (res) => {
        answered = true;
        let text = '';
        res.on('data', (part: Buffer) => (text += part.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, sent }));
      });
      req.on('error', (error) => (answered ? undefined : reject(error)));
      // Never ends by itself: only the server's answer stops the writing.
      const pump = () => {
        while (!answered && sent < 256 * MAX_BODY_BYTES) {
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
      };
      pump();
    });
    expect(status).toBe(413);
    expect(JSON.parse(body).error.message).toContain('larger than the stand-in accepts');
    expect(sent).toBeLessThan(256 * MAX_BODY_BYTES);
    expect(server.requests()).toEqual([]);
  });

  it('a declared length past 1 MiB is refused before any of it is read', async () => {
    const server = await start();
    const reply = await fetch(`${server.apiBaseUrl}completions`, {
      ...completion('x'.repeat(MAX_BODY_BYTES)),
    });
    expect(reply.status).toBe(413);
  });

  it('keeps the last 200 requests, each body cut at 64 KiB with its full length noted', async () => {
    const server = await start();
    for (let i = 0; i < LOG_LIMIT + 5; i++) {
      await (await fetch(`${server.apiBaseUrl}completions`, completion(`n${i}`))).text();
    }
    const big = 'b'.repeat(100 * 1024);
    await (await fetch(`${server.apiBaseUrl}completions`, completion(big))).text();
    const log = server.requests();
    expect(log).toHaveLength(LOG_LIMIT);
    expect(JSON.parse(log[0]!.body).prompt).toBe('n6');
    expect(log.at(-1)!.body).toHaveLength(LOGGED_BODY_BYTES);
    expect(log.at(-1)!.bodyBytes).toBe(
      JSON.stringify({ model: 'text-davinci-003', prompt: big }).length,
    );
  });
});

describe('the control paths', () => {
  const TOKEN = 'run-token-123';
  const requests = (server: StandIn, headers: Record<string, string> = {}) =>
    fetch(`${server.origin}/__stand-in/requests`, {
      headers: { origin: 'https://pages.example', ...headers },
    });

  it.each<[string, StandInOptions, Record<string, string>]>([
    ['a stand-in not started for tests, even with a token', {}, { 'x-stand-in-token': TOKEN }],
    ['a request without the token', { controlToken: TOKEN }, {}],
    ['a request with another token', { controlToken: TOKEN }, { 'x-stand-in-token': 'guess' }],
  ])('do not exist for %s', async (_case, options, headers) => {
    const server = await start(options);
    const reply = await requests(server, headers);
    expect(reply.status).toBe(404);
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answer the run token (header or cookie), never with CORS headers', async () => {
    const server = await start({ controlToken: TOKEN });
    for (const headers of <Record<string, string>[]>[
      { 'x-stand-in-token': TOKEN },
      { cookie: `parlix-stand-in-token=${TOKEN}` },
    ]) {
      const reply = await requests(server, headers);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    }
    const preflight = await fetch(`${server.origin}/__stand-in/script`, {
      method: 'OPTIONS',
      headers: { origin: 'https://pages.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('script only with a JSON body, which no page can send across origins unasked', async () => {
    const server = await start({ controlToken: TOKEN });
    const script = (contentType: string) =>
      fetch(`${server.origin}/__stand-in/script`, {
        method: 'POST',
        headers: { cookie: `parlix-stand-in-token=${TOKEN}`, 'content-type': contentType },
        body: JSON.stringify({ method: 'GET', path: 'models', answers: [{ status: 503 }] }),
      });
    expect((await script('text/plain')).status).toBe(415);
    expect((await fetch(`${server.apiBaseUrl}models`)).status).toBe(401);
    expect((await script('application/json')).status).toBe(200);
    expect((await fetch(`${server.apiBaseUrl}models`)).status).toBe(503);
  });
});

describe('held answers', () => {
  it('wait for their release, or for a reset, and a released name lets later ones go at once', async () => {
    const server = await start();
    const send = (prompt: string) =>
      fetch(`${server.apiBaseUrl}completions`, completion(prompt)).then(async (reply) => ({
        status: reply.status,
        body: await reply.text(),
      }));
    server.script(
      'POST',
      'completions',
      { status: 201, body: 'first', heldUntil: 'go' },
      { status: 202, body: 'second', heldUntil: 'other' },
      { status: 203, body: 'third', heldUntil: 'go' },
    );
    const answers: string[] = [];
    const first = send('a').then((answer) => (answers.push(answer.body), answer));
    const second = send('b').then((answer) => (answers.push(answer.body), answer));
    await expect.poll(() => server.requests().length).toBe(2);
    expect(answers).toEqual([]);
    server.release('go');
    expect(await first).toEqual({ status: 201, body: 'first' });
    expect(answers).toEqual(['first']);
    expect(await send('c')).toEqual({ status: 203, body: 'third' });
    server.reset();
    expect((await second).status).toBe(202);
  });
});

describe('the static files', () => {
  async function withApp() {
    const dir = await mkdtemp(join(tmpdir(), 'parlix-static-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    return start({ staticDir: dir });
  }

  it.each(['/', '/assets/missing.js', '/chat'])(
    '%s: sent with the CSP and nosniff',
    async (path) => {
      const server = await withApp();
      const reply = await fetch(`${server.origin}${path}`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-security-policy')).toMatch(
        /script-src 'self'.*object-src 'none'; base-uri 'none'/,
      );
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it.each(['/%E0%A4%A', '/assets/%zz.js'])(
    'a malformed path (%s) is a 400 without details',
    async (path) => {
      const server = await withApp();
      const reply = await fetch(`${server.origin}${path}`);
      expect(reply.status).toBe(400);
      expect(await reply.text()).toBe('Malformed path');
    },
  );
});
