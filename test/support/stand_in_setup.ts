/**
 * Run before each test file: the file gets a stand-in of its own, and its app code (built with the
 * tests' settings) is pointed at it, so that files run side by side.
 */
import { afterAll, beforeEach } from 'vitest';
import { buildSettings } from '../../src/config';
import { openFileStandIn } from './stand_in_control';

const standIn = await openFileStandIn();
// The bundle's settings are one object read at every request; only the address differs per file.
(buildSettings as { apiBaseUrl: string }).apiBaseUrl = `${standIn.origin}/v1/`;
afterAll(() => standIn.close());

if (typeof window !== 'undefined') {
  // Each test counts the replies its page received (page_events.ts) from its own start.
  performance.setResourceTimingBufferSize(10_000);
  beforeEach(() => performance.clearResourceTimings());
}
