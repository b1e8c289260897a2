/**
 * The control paths (`/__stand-in/...`) through which tests in another process script the
 * stand-in. They exist only on a stand-in started for tests, answer only with that run's token,
 * and never carry CORS headers, so no web page can read or script them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { CONTROL_PREFIX, CONTROL_TOKEN_COOKIE, CONTROL_TOKEN_HEADER } from './control_names.ts';
import { readBody, refuseLargeBody, send } from './http.ts';
import { isPersonalityName, type PersonalityName } from './personalities/index.ts';
import type { RecordedRequest } from './recorder.ts';
import type { ScriptedAnswer } from './scripting.ts';
import { readStreamScript, type StreamScript } from './streaming.ts';

export { CONTROL_PREFIX };

/** What the control paths (and the in-process handle) can do to a stand-in. */
export interface Controls {
  script(method: string, path: string, ...answers: ScriptedAnswer[]): void;
  requests(): RecordedRequest[];
  setImageDelay(ms: number): void;
  /** Lets the scripted answers held under `name` go. */
  release(name: string): void;
  /** How every streamed answer is paced and broken, until the next call or reset(). */
  setStream(options: StreamScript): void;
  /** Speak as another server (dialect and model listing) until reset(). */
  setPersonality(name: PersonalityName): void;
  /** Clears scripts, the log, delays and the stream script; back to the starting personality. */
  reset(): void;
}

function presentedToken(req: IncomingMessage): string | undefined {
  const header = req.headers[CONTROL_TOKEN_HEADER];
  if (typeof header === 'string') return header;
  const cookie = (req.headers.cookie ?? '')
    .split(';')
    .map((part) => part.trim().split('='))
    .find(([name]) => name === CONTROL_TOKEN_COOKIE);
  return cookie?.[1];
}

function sameToken(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

const absent = (res: ServerResponse) => send(res, { status: 404, text: 'Not found' });

export async function answerControl(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  controls: Controls,
  token: string | undefined,
) {
  const presented = presentedToken(req);
  if (token === undefined || presented === undefined || !sameToken(presented, token)) {
    return absent(res);
  }
  const command = path.slice(CONTROL_PREFIX.length);
  if (req.method === 'GET' && command === 'requests') {
    return send(res, {
      status: 200,
      headers: { 'cache-control': 'no-store' },
      json: controls.requests(),
    });
  }
  if (req.method !== 'POST') return absent(res);
  // A JSON body cannot be sent across origins without a preflight, which gets no CORS answer.
  if (!(req.headers['content-type'] ?? '').startsWith('application/json')) {
    return send(res, { status: 415, text: 'Control commands take a JSON body' });
  }
  const read = await readBody(req);
  if (!read.ok) return refuseLargeBody(req, res);
  let input: Record<string, unknown>;
  try {
    input =
      read.body.length > 0
        ? (JSON.parse(read.body.toString('utf8')) as Record<string, unknown>)
        : {};
  } catch {
    return send(res, { status: 400, text: 'Control commands take a JSON body' });
  }
  if (command === 'script') {
    controls.script(
      String(input.method),
      String(input.path),
      ...((input.answers as ScriptedAnswer[]) ?? []),
    );
  } else if (command === 'release') {
    controls.release(String(input.name));
  } else if (command === 'image-delay') {
    controls.setImageDelay(Number(input.ms ?? 0));
  } else if (command === 'stream') {
    const script = readStreamScript(input);
    if (typeof script === 'string') return send(res, { status: 400, text: script });
    controls.setStream(script);
  } else if (command === 'personality') {
    const name = String(input.name);
    if (!isPersonalityName(name)) return send(res, { status: 400, text: `No personality ${name}` });
    controls.setPersonality(name);
  } else if (command === 'reset') {
    controls.reset();
  } else {
    return absent(res);
  }
  send(res, { status: 200, json: { ok: true } });
}
