/**
 * The test file's own stand-in: started before the file runs (stand_in_setup.ts), so that files
 * run side by side without sharing scripts or recorded requests. In Node it runs in the test's
 * process; from the browser it is started and scripted through a Vitest command that runs in Node.
 */
import type {
  PersonalityName,
  RecordedRequest,
  ScriptedAnswer,
  StreamScript,
} from '../../stand-in/server.ts';
import { runStandInAction, type StandInAction } from './stand_in_actions.ts';

interface FileStandIn {
  readonly origin: string;
  control(action: StandInAction, args: unknown[]): Promise<unknown>;
  close(): Promise<void>;
}

let opened: FileStandIn | undefined;

function current(): FileStandIn {
  if (opened === undefined) throw new Error("The test file's stand-in has not been started");
  return opened;
}

export async function openFileStandIn(): Promise<FileStandIn> {
  if (typeof window !== 'undefined') {
    const { commands } = await import('vitest/browser');
    const { id, origin } = (await commands.standIn('start', '', [])) as {
      id: string;
      origin: string;
    };
    opened = {
      origin,
      control: (action, args) => commands.standIn(action, id, args),
      close: async () => void (await commands.standIn('close', id, [])),
    };
  } else {
    const { startStandIn } = await import('../../stand-in/server.ts');
    const server = await startStandIn();
    opened = {
      origin: server.origin,
      control: async (action, args) => runStandInAction(server, action, args),
      close: () => server.close(),
    };
  }
  return opened;
}

export function standInOrigin(): string {
  return current().origin;
}

const control = (action: StandInAction, ...args: unknown[]) => current().control(action, args);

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
  /** Lets the scripted answers held under `name` go. */
  release: async (name: string): Promise<Response> => {
    await control('release', name);
    return ok();
  },
  reset: async (): Promise<Response> => {
    await control('reset');
    return ok();
  },
  setImageDelay: async (ms: number): Promise<Response> => {
    await control('setImageDelay', ms);
    return ok();
  },
  /** Paces and breaks every streamed answer until the next call or reset(). */
  setStream: async (options: StreamScript): Promise<Response> => {
    await control('setStream', options);
    return ok();
  },
  /** The file's stand-in speaks as this server (dialect and model listing) until reset(). */
  setPersonality: async (name: PersonalityName): Promise<Response> => {
    await control('setPersonality', name);
    return ok();
  },
};
