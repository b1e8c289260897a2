/*
 * Checks that onDemand runs its importer once for overlapping and later load calls, exposes the
 * result through loaded, and forgets a failure so that load can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { onDemand } from '../../src/toolkit/navigation/on_demand';

describe('onDemand', () => {
  it('downloads once for every caller and then holds the module', async () => {
    let imports = 0;
    const code = onDemand(async () => {
      imports++;
      return { screen: 'chat' };
    });
    expect(code.loaded).toBeUndefined();
    const [first, second] = await Promise.all([code.load(), code.load()]);
    expect(first).toBe(second);
    expect(code.loaded).toBe(first);
    await code.load();
    expect(imports).toBe(1);
  });

  it('tries again after a failed download', async () => {
    const answers = [Promise.reject(new Error('offline')), Promise.resolve('chat')];
    // Each importer call takes the next answer, so the second load succeeds only if the rejected
    // promise was not kept.
    const code = onDemand(() => answers.shift() as Promise<string>);
    await expect(code.load()).rejects.toThrow('offline');
    expect(code.loaded).toBeUndefined();
    await expect(code.load()).resolves.toBe('chat');
    expect(code.loaded).toBe('chat');
  });
});
