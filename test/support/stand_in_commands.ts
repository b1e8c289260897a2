/**
 * The Vitest browser command through which component tests start and script a stand-in of their
 * test file's own: it runs in the Vitest process, beside the stand-ins, so the page never calls
 * the control paths.
 */
import { randomUUID } from 'node:crypto';
import type { BrowserCommand } from 'vitest/node';
import { startStandIn, type StandIn } from '../../stand-in/server.ts';
import { runStandInAction, type StandInAction } from './stand_in_actions.ts';

/** The stand-ins of the test files running now, by the id `start` handed to the file. */
const running = new Map<string, StandIn>();

export const standInCommand: BrowserCommand<
  [action: StandInAction | 'start' | 'close', id: string, args: unknown[]]
> = async (_context, action, id, args) => {
  if (action === 'start') {
    const standIn = await startStandIn();
    const started = randomUUID();
    running.set(started, standIn);
    return { id: started, origin: standIn.origin };
  }
  const standIn = running.get(id);
  if (standIn === undefined) throw new Error(`no stand-in ${id}`);
  if (action === 'close') {
    running.delete(id);
    await standIn.close();
    return null;
  }
  return runStandInAction(standIn, action, args);
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    standIn: (
      action: StandInAction | 'start' | 'close',
      id: string,
      args: unknown[],
    ) => Promise<unknown>;
  }
}
