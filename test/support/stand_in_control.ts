/** Scripts the shared test stand-in over its control paths (usable from Node and from the browser). */
import { inject } from 'vitest';
import type { RecordedRequest, ScriptedAnswer } from '../../stand-in/server.ts';

export function standInOrigin(): string {
  return inject('standInOrigin');
}

async function control(command: string, body?: unknown): Promise<Response> {
  const response = await fetch(`${standInOrigin()}/__stand-in/${command}`, {
    method: body === undefined ? 'GET' : 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`stand-in ${command}: ${response.status}`);
  return response;
}

export const standIn = {
  /** `path` is relative to /v1/ ("completions") or absolute ("/stand-in/images/..."). */
  script: (method: string, path: string, ...answers: ScriptedAnswer[]) =>
    control('script', { method, path, answers }),
  requests: async (): Promise<RecordedRequest[]> => (await control('requests')).json(),
  reset: () => control('reset', {}),
  setImageDelay: (ms: number) => control('image-delay', { ms }),
};
