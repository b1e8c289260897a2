/*
 * Tests the phone versions of copying and link opening, each given a function that resolves to a
 * fake plugin which records what it is asked.
 */
import { describe, expect, it } from 'vitest';
import { nativeClipboard } from '../../src/platform/clipboard/native_clipboard';
import { nativeLinks } from '../../src/platform/links/native_links';

describe('on a phone', () => {
  it('copies through the clipboard plugin, as a string', async () => {
    const written: unknown[] = [];
    const copy = nativeClipboard(async () => ({
      // `void` discards the new length that `push` returns, so the write resolves to nothing.
      write: async (options) => void written.push(options),
    }));
    await copy.writeText('npm ci');
    expect(written).toEqual([{ string: 'npm ci' }]);
  });

  it.each([
    ['an app took it', true, undefined],
    ['no app took it', false, 'No app on this phone opens the address'],
  ])('opens a link through the system when %s', async (_name, completed, failure) => {
    const asked: unknown[] = [];
    const open = nativeLinks(async () => ({
      openUrl: async (options) => {
        asked.push(options);
        return { completed };
      },
    })).open('https://docs.example/');
    // The plugin reports a refusal as `completed: false` without throwing; the link opener must
    // turn that into a rejection.
    if (failure === undefined) await expect(open).resolves.toBeUndefined();
    else await expect(open).rejects.toThrow(failure);
    expect(asked).toEqual([{ url: 'https://docs.example/' }]);
  });
});
