/**
 * Scripts the project's test stand-in, from Node (over its control paths, with the run's token)
 * and from the browser (through a Vitest command that runs beside the stand-in).
 */
import { inject } from 'vitest';
import { CONTROL_TOKEN_HEADER } from '../../stand-in/control_names.ts';
import type { RecordedRequest, ScriptedAnswer } from '../../stand-in/server.ts';
import type { StandInAction } from './stand_in_commands.ts';

export function standInOrigin(): string {
  return inject('standInOrigin');
}

const inBrowser = typeof window !== 'undefined';

const HTTP_COMMANDS: Record<StandInAction, string> = {
  script: 'script',
  requests: 'requests',
  reset: 'reset',
  setImageDelay: 'image-delay',
};

async function overHttp(action: StandInAction, args: unknown[]): Promise<unknown> {
  const body =
    action === 'script'
      ? { method: args[0], path: args[1], answers: args.slice(2) }
      : action === 'setImageDelay'
        ? { ms: args[0] }
        : action === 'reset'
          ? {}
          : undefined;
  const response = await fetch(`${standInOrigin()}/__stand-in/${HTTP_COMMANDS[action]}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { [CONTROL_TOKEN_HEADER]: inject('standInToken'), 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`stand-in ${action}: ${response.status}`);
  return response.json();
}

async function control(action: StandInAction, ...args: unknown[]): Promise<unknown> {
  if (!inBrowser) return overHttp(action, args);
  const { commands } = await import('vitest/browser');
  return commands.standIn(action, args);
}

/** The control commands answer as they did over HTTP: a 200 with `{"ok": true}`. */
const ok = () => new Response(JSON.stringify({ ok: true }), { status: 200 });

export const standIn = {
  /** `path` is relative to /v1/ ("completions") or absolute ("/stand-in/images/..."). */
  script: async (method: string, path: string, ...answers: ScriptedAnswer[]): Promise<Response> => {
    await control('script', method, path, ...answers);
    return ok();
  },
  requests: async (): Promise<RecordedRequest[]> =>
    (await control('requests')) as RecordedRequest[],
  reset: async (): Promise<Response> => {
    await control('reset');
    return ok();
  },
  setImageDelay: async (ms: number): Promise<Response> => {
    await control('setImageDelay', ms);
    return ok();
  },
};
