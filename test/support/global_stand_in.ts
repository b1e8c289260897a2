/** Starts the stand-in that a test project's app code talks to (its settings point there). */
import type { TestProject } from 'vitest/node';
import { startStandIn } from '../../stand-in/server.ts';

export default async function setup(project: TestProject) {
  const port = Number(project.config.env.PARLIX_STAND_IN_PORT);
  const standIn = await startStandIn({ port });
  project.provide('standInOrigin', standIn.origin);
  return () => standIn.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    standInOrigin: string;
  }
}
