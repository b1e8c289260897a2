import { readPictureBlob } from '../pictures/picture_reader';
import {
  blobPictureFormat,
  isInlinePicture,
  isPictureAddress,
  NotAPicture,
  type PictureFormat,
} from '../pictures/picture_bytes';
import type { ImageSaver } from './image_saver';

const FALLBACK_BASE = 'parlix-picture';
const PICTURE_EXTENSION = /\.(png|jpe?g|webp|gif)$/i;
/** Long enough for the browser to have taken the blob over for its download. */
const OBJECT_URL_LIFETIME_MS = 60_000;

/**
 * The last part of the address's path, made safe as a file name, with the extension of the format
 * the bytes are in. Without the bytes (`format` unknown) an extension the name has is kept.
 * Pictures held in the page (`blob:`, `data:`) have no name of their own.
 */
export function downloadName(url: string, format?: PictureFormat): string {
  let last = '';
  if (!isInlinePicture(url)) {
    try {
      last = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() ?? '');
    } catch {
      last = '';
    }
  }
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  if (format === undefined && PICTURE_EXTENSION.test(safe)) return safe;
  const base = safe.replace(PICTURE_EXTENSION, '') || FALLBACK_BASE;
  return `${base}.${format ?? 'png'}`;
}

function clickLink(href: string, name: string, newTab: boolean): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  if (newTab) {
    // A link to another origin is not downloaded by the browser but opened: keep the app open.
    link.target = '_blank';
    link.rel = 'noopener';
  }
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

/**
 * In a browser: the picture's bytes (those the page holds, or fetched) are checked to be a picture
 * and handed to the browser as a file download named by their format. When the server does not
 * let a page read them (no CORS headers), the browser is left to download or open the address.
 */
export function browserImageSaver(): ImageSaver {
  return {
    async save(url, heldBytes) {
      if (!isPictureAddress(url)) throw new NotAPicture("The address is not a picture's");
      const blob = heldBytes ?? (await readPictureBlob(url));
      if (blob === undefined) {
        // Only a picture in the page is always readable; a lost one is not opened instead.
        if (isInlinePicture(url)) throw new Error('The picture is no longer in memory');
        clickLink(url, downloadName(url), true);
        return undefined;
      }
      const format = await blobPictureFormat(blob);
      if (format === undefined)
        throw new NotAPicture('The address holds no PNG, JPEG, WebP or GIF');
      const name = downloadName(url, format);
      const objectUrl = URL.createObjectURL(blob);
      clickLink(objectUrl, name, false);
      setTimeout(() => URL.revokeObjectURL(objectUrl), OBJECT_URL_LIFETIME_MS);
      return name;
    },
  };
}
