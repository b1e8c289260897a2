/*
 * Tests saving pictures to a phone's gallery through a fake media plugin that records its calls.
 * On Android the saver first finds or creates its own album and passes that album's identifier
 * with the picture; on iOS it passes the picture alone. Pictures held in the page as data
 * addresses are checked by their bytes, and an address that is no picture is refused before the
 * plugin is called.
 */
import { describe, expect, it } from 'vitest';
import { ALBUM_NAME, nativeImageSaver } from '../../src/platform/image_saver/native_image_saver';
import { NotAPicture } from '../../src/platform/pictures/picture_bytes';

interface Album {
  /**
   * The saver looks an album up by `name` but saves with this value, and the two can differ, as
   * `existing-id` and `Parlix` do below.
   */
  identifier: string;
  name: string;
}

/** The media plugin as the saver sees it, keeping a list of its calls. */
function fakeMedia(albums: Album[], options: { createFails?: boolean } = {}) {
  const calls: unknown[][] = [];
  return {
    calls,
    media: {
      async getAlbums() {
        calls.push(['getAlbums']);
        // A copy, so an album created later does not slip into a list the saver already holds; it
        // has to ask again.
        return { albums: [...albums] };
      },
      // Returns nothing, so the new album's identifier can only come from a second `getAlbums`.
      async createAlbum({ name }: { name: string }) {
        calls.push(['createAlbum', name]);
        // The call is already recorded at this point, which lets a test count failed attempts.
        if (options.createFails) throw new Error('no permission');
        albums.push({ identifier: `/storage/Pictures/${name}`, name });
      },
      async savePhoto(saveOptions?: { path: string; albumIdentifier?: string }) {
        calls.push(['savePhoto', saveOptions]);
        return { filePath: '/storage/Pictures/Parlix/1.png' };
      },
    },
  };
}

const url = 'https://files.example/img-1.png';

describe('the native image saver', () => {
  it('on Android creates the album once and saves every picture into it', async () => {
    const fake = fakeMedia([{ identifier: '/storage/DCIM/Camera', name: 'Camera' }]);
    const saver = nativeImageSaver({ media: async () => fake.media, platform: () => 'android' });
    expect(await saver.save(url)).toBe('/storage/Pictures/Parlix/1.png');
    await saver.save(url);
    const album = { path: url, albumIdentifier: `/storage/Pictures/${ALBUM_NAME}` };
    // The second save goes straight to `savePhoto`, so the identifier found by the first is
    // remembered by the saver.
    expect(fake.calls).toEqual([
      ['getAlbums'],
      ['createAlbum', 'Parlix'],
      ['getAlbums'],
      ['savePhoto', album],
      ['savePhoto', album],
    ]);
  });

  it('on Android uses an album of that name that is already there', async () => {
    const fake = fakeMedia([{ identifier: 'existing-id', name: 'Parlix' }]);
    const saver = nativeImageSaver({ media: async () => fake.media, platform: () => 'android' });
    await saver.save(url);
    expect(fake.calls).toEqual([
      ['getAlbums'],
      ['savePhoto', { path: url, albumIdentifier: 'existing-id' }],
    ]);
  });

  it('on Android fails without saving when the album cannot be made, and tries again next time', async () => {
    const fake = fakeMedia([], { createFails: true });
    const saver = nativeImageSaver({ media: async () => fake.media, platform: () => 'android' });
    await expect(saver.save(url)).rejects.toThrow('no permission');
    await expect(saver.save(url)).rejects.toThrow('no permission');
    // Two attempts for two saves: a failure is not remembered, so a permission granted in between
    // can take effect.
    expect(fake.calls.filter(([name]) => name === 'createAlbum')).toHaveLength(2);
    expect(fake.calls.some(([name]) => name === 'savePhoto')).toBe(false);
  });

  it('on iOS saves to the camera roll with the address only', async () => {
    const fake = fakeMedia([]);
    const saver = nativeImageSaver({ media: async () => fake.media, platform: () => 'ios' });
    await saver.save(url);
    // The album list is not even asked for here.
    expect(fake.calls).toEqual([['savePhoto', { path: url }]]);
  });

  // Signatures followed by a little of the rest: only the signature decides.
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];
  const jpeg = [0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46];
  // `Buffer.from` takes either form, but no single overload accepts the union, hence the cast.
  const base64 = (bytes: number[] | string) => Buffer.from(bytes as never).toString('base64');

  // The type named in the address gives way to the one the bytes show: JPEG bytes labelled
  // `image/png` reach the plugin as `image/jpeg`.
  it.each([
    ['a PNG', `data:image/png;base64,${base64(png)}`, `data:image/png;base64,${base64(png)}`],
    [
      'a JPEG named PNG',
      `data:image/png;base64,${base64(jpeg)}`,
      `data:image/jpeg;base64,${base64(jpeg)}`,
    ],
  ])('hands the plugin the bytes of %s held in the page, as checked', async (_, address, path) => {
    const fake = fakeMedia([]);
    const saver = nativeImageSaver({ media: async () => fake.media, platform: () => 'ios' });
    await saver.save(address);
    expect(fake.calls).toEqual([['savePhoto', { path }]]);
  });

  it.each([
    ['HTML as a picture', `data:image/png;base64,${base64('<html><script>1</script>')}`],
    ['an HTML address', `data:text/html;base64,${base64('<script>alert(1)</script>')}`],
    ['a script address', 'javascript:alert(1)'],
    ['a file address', 'file:///etc/passwd'],
  ])('saves nothing for %s', async (_, address) => {
    const fake = fakeMedia([]);
    // Android is the stricter choice, because album calls come before a save there; the empty list
    // shows that the address is checked ahead of them.
    const saver = nativeImageSaver({ media: async () => fake.media, platform: () => 'android' });
    await expect(saver.save(address)).rejects.toThrow(NotAPicture);
    expect(fake.calls).toEqual([]);
  });
});
