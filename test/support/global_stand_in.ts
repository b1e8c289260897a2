/**
 * Starts the stand-in that a test project's app code talks to (its settings point there), open to
 * control with this run's token. Browser tests reach it through a Vitest command (see
 * stand_in_commands.ts), which runs in this process.
 */
import type { TestProject } from 'vitest/node';
import { startStandIn } from '../../stand-in/server.ts';
import { registerStandIn, unregisterStandIn } from './stand_in_commands.ts';

export default async function setup(project: TestProject) {
  const port = Number(project.config.env.PARLIX_STAND_IN_PORT);
  const token = String(project.config.env.PARLIX_STAND_IN_TOKEN);
  const standIn = await startStandIn({ port, controlToken: token });
  registerStandIn(project, standIn);
  project.provide('standInOrigin', standIn.origin);
  project.provide('standInToken', token);
  return async () => {
    unregisterStandIn(project);
    await standIn.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    standInOrigin: string;
    standInToken: string;
  }
}
