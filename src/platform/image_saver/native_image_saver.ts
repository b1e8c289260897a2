import { Capacitor } from '@capacitor/core';
import type { MediaPlugin } from '@capacitor-community/media';
import {
  blobPictureFormat,
  dataUriOf,
  isInlinePicture,
  isPictureAddress,
  NotAPicture,
} from '../pictures/picture_bytes';
import type { ImageSaver } from './image_saver';

/** Android keeps saved pictures in an album of ours; iOS puts them in the camera roll. */
export const ALBUM_NAME = 'Parlix';

type Media = Pick<MediaPlugin, 'savePhoto' | 'getAlbums' | 'createAlbum'>;

export interface NativeImageSaverDependencies {
  readonly media: () => Promise<Media>;
  readonly platform: () => string;
  /** The bytes of a picture held in the page (`blob:` or `data:`); fetch by default. */
  readonly readInline?: (url: string) => Promise<Blob>;
}

const defaults: Required<NativeImageSaverDependencies> = {
  media: async () => (await import('@capacitor-community/media')).Media,
  platform: () => Capacitor.getPlatform(),
  readInline: async (url) => (await fetch(url)).blob(),
};

/**
 * What the plugin is given: a web address it downloads itself, or, for a picture held in the
 * page, its bytes as a `data:` address (the plugin cannot read the page's `blob:` addresses),
 * made once here after the bytes have been checked to be a picture.
 */
async function photoPath(url: string, readInline: (url: string) => Promise<Blob>) {
  if (!isPictureAddress(url)) throw new NotAPicture("The address is not a picture's");
  if (!isInlinePicture(url)) return url;
  const blob = await readInline(url);
  const format = await blobPictureFormat(blob);
  if (format === undefined) throw new NotAPicture('The address holds no PNG, JPEG, WebP or GIF');
  return dataUriOf(blob, format);
}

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
 * On a phone: the media plugin stores the picture, with its own defaults for name and format; it
 * downloads a web address itself.
 */
export function nativeImageSaver(
  dependencies: NativeImageSaverDependencies = defaults,
): ImageSaver {
  let album: Promise<string> | undefined;
  return {
    async save(url) {
      const path = await photoPath(url, dependencies.readInline ?? defaults.readInline);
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
        albumIdentifier === undefined ? { path } : { path, albumIdentifier },
      );
      return saved.filePath ?? saved.identifier;
    },
  };
}
