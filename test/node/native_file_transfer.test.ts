/*
 * Tests saving a text on a phone, which takes two steps: the file is written to the cache, then
 * the address returned by that write goes to the share sheet. Fake plugins record both calls and
 * can make the share fail.
 */
import { describe, expect, it } from 'vitest';
import { nativeFileTransfer } from '../../src/platform/file_transfer/native_file_transfer';

/** The filesystem and share plugins as the transfer sees them, keeping a list of their calls. */
function fakePlugins(shareFails?: Error) {
  // Both plugins write into this one list, so it also shows that the write came before the share.
  const calls: unknown[][] = [];
  const transfer = nativeFileTransfer({
    filesystem: async () => ({
      async writeFile(options) {
        calls.push(['writeFile', options]);
        // The shared file must carry this address, not the bare path that was passed in.
        return { uri: `file:///cache/${options.path}` };
      },
    }),
    share: async () => ({
      async share(options) {
        calls.push(['share', options]);
        // Thrown after the call is recorded, so a failed share still appears in the list.
        if (shareFails !== undefined) throw shareFails;
        return {};
      },
    }),
  });
  return { calls, transfer };
}

describe('the native file transfer', () => {
  it("writes the file to the app's cache as UTF-8 and hands it to the share sheet", async () => {
    const { calls, transfer } = fakePlugins();
    await transfer.saveText(
      'parlix-conversations-2026-12-20.json',
      '{"a":"ü"}',
      'application/json',
    );
    expect(calls).toEqual([
      [
        'writeFile',
        {
          path: 'parlix-conversations-2026-12-20.json',
          data: '{"a":"ü"}',
          directory: 'CACHE',
          encoding: 'utf8',
        },
      ],
      [
        'share',
        {
          title: 'parlix-conversations-2026-12-20.json',
          files: ['file:///cache/parlix-conversations-2026-12-20.json'],
        },
      ],
    ]);
  });

  // Both errors are plain `Error` objects and differ only in their message, so the message alone
  // decides whether the save resolves or rejects.
  it.each([
    ['a sheet the user closed is no failure', new Error('Share canceled'), true],
    ['a share that failed is one', new Error('No app can share this'), false],
  ])('%s', async (_case, error, resolves) => {
    const saving = fakePlugins(error).transfer.saveText('f.json', '{}', 'application/json');
    if (resolves) await expect(saving).resolves.toBeUndefined();
    else await expect(saving).rejects.toThrow('No app can share this');
  });
});
