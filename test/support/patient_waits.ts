/**
 * `vi.waitFor` and `vi.waitUntil` give up after 1 s unless told otherwise: too soon for a page of a
 * loaded machine (`npm test` runs these files beside the end-to-end tests; CI may be slower still).
 * A wait ends as soon as what it waits for has come, so it is given as long as `expect.poll`.
 */
import { vi } from 'vitest';

const PATIENCE_MS = 10_000;
const patient = <T extends { timeout?: number }>(options: number | T | undefined) =>
  typeof options === 'number' ? options : { timeout: PATIENCE_MS, ...options };

const { waitFor, waitUntil } = vi;
vi.waitFor = (callback, options) => waitFor(callback, patient(options));
vi.waitUntil = (callback, options) => waitUntil(callback, patient(options));
