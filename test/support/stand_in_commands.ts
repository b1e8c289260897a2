/**
 * The Vitest browser command through which component tests script their project's stand-in: it
 * runs in the Vitest process, beside the stand-in, so the page never calls the control paths.
 */
import type { BrowserCommand, TestProject } from 'vitest/node';
import type { StandIn } from '../../stand-in/server.ts';

export type StandInAction = 'script' | 'requests' | 'reset' | 'setImageDelay';

// The global set-up and the commands are loaded as separate module instances: share through
// the process.
const registry = ((globalThis as { parlixStandIns?: Map<string, StandIn> }).parlixStandIns ??=
  new Map());

/** A project's stand-in is known by its port (a browser instance is a project of its own). */
const keyOf = (project: TestProject) => String(project.config.env.PARLIX_STAND_IN_PORT);

export function registerStandIn(project: TestProject, standIn: StandIn) {
  registry.set(keyOf(project), standIn);
}

export function unregisterStandIn(project: TestProject) {
  registry.delete(keyOf(project));
}

export const standInCommand: BrowserCommand<[action: StandInAction, args: unknown[]]> = (
  context,
  action,
  args,
) => {
  const standIn = registry.get(keyOf(context.project));
  if (standIn === undefined) throw new Error(`no stand-in for project ${context.project.name}`);
  switch (action) {
    case 'script': {
      const [method, path, ...answers] = args as Parameters<StandIn['script']>;
      standIn.script(method, path, ...answers);
      return null;
    }
    case 'requests':
      return standIn.requests();
    case 'reset':
      standIn.reset();
      return null;
    case 'setImageDelay':
      standIn.setImageDelay(Number(args[0]));
      return null;
  }
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    standIn: (action: StandInAction, args: unknown[]) => Promise<unknown>;
  }
}
