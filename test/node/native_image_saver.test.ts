import { describe, expect, it } from 'vitest';
import { ALBUM_NAME, nativeImageSaver } from '../../src/platform/image_saver/native_image_saver';

interface Album {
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
        return { albums: [...albums] };
      },
      async createAlbum({ name }: { name: string }) {
        calls.push(['createAlbum', name]);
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
    expect(fake.calls.filter(([name]) => name === 'createAlbum')).toHaveLength(2);
    expect(fake.calls.some(([name]) => name === 'savePhoto')).toBe(false);
  });

  it('on iOS saves to the camera roll with the address only', async () => {
    const fake = fakeMedia([]);
    const saver = nativeImageSaver({ media: async () => fake.media, platform: () => 'ios' });
    await saver.save(url);
    expect(fake.calls).toEqual([['savePhoto', { path: url }]]);
  });
});
