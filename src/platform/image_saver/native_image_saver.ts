import { Capacitor } from '@capacitor/core';
import type { MediaPlugin } from '@capacitor-community/media';
import type { ImageSaver } from './image_saver';

/** Android keeps saved pictures in an album of ours; iOS puts them in the camera roll. */
export const ALBUM_NAME = 'Parlix';

type Media = Pick<MediaPlugin, 'savePhoto' | 'getAlbums' | 'createAlbum'>;

export interface NativeImageSaverDependencies {
  readonly media: () => Promise<Media>;
  readonly platform: () => string;
}

const defaults: NativeImageSaverDependencies = {
  media: async () => (await import('@capacitor-community/media')).Media,
  platform: () => Capacitor.getPlatform(),
};

async function findOrCreateAlbum(media: Media): Promise<string> {
  const find = async () =>
    (await media.getAlbums()).albums.find((album) => album.name === ALBUM_NAME)?.identifier;
  const existing = await find();
  if (existing !== undefined) return existing;
  await media.createAlbum({ name: ALBUM_NAME });
  const created = await find();
  if (created === undefined) throw new Error(`The album "${ALBUM_NAME}" could not be created`);
  return created;
}

/**
 * On a phone: the media plugin downloads the address itself and stores the picture, with the
 * plugin's own defaults for name and format.
 */
export function nativeImageSaver(
  dependencies: NativeImageSaverDependencies = defaults,
): ImageSaver {
  let album: Promise<string> | undefined;
  return {
    async save(url) {
      const media = await dependencies.media();
      let albumIdentifier: string | undefined;
      if (dependencies.platform() === 'android') {
        // The plugin refuses to save on Android without an album; look it up once per run.
        album ??= findOrCreateAlbum(media).catch((error: unknown) => {
          album = undefined;
          throw error;
        });
        albumIdentifier = await album;
      }
      const saved = await media.savePhoto(
        albumIdentifier === undefined ? { path: url } : { path: url, albumIdentifier },
      );
      return saved.filePath ?? saved.identifier;
    },
  };
}
