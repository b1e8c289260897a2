import { readPictureBlob } from '../../toolkit/picture_blob';
import type { ImageSaver } from './image_saver';

const FALLBACK_NAME = 'parlix-picture.png';
/** Long enough for the browser to have taken the blob over for its download. */
const OBJECT_URL_LIFETIME_MS = 60_000;

/** The last part of the address's path, made safe as a file name. */
export function downloadName(url: string): string {
  let last: string;
  try {
    last = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() ?? '');
  } catch {
    last = '';
  }
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  if (safe === '') return FALLBACK_NAME;
  return /\.(png|jpe?g|webp|gif)$/i.test(safe) ? safe : `${safe}.png`;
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
 * In a browser: the picture is fetched and handed to the browser as a file download. When the
 * server does not let a page read it (no CORS headers), the browser is left to download or open
 * the address itself.
 */
export function browserImageSaver(): ImageSaver {
  return {
    async save(url) {
      const name = downloadName(url);
      const blob = await readPictureBlob(url);
      if (blob === undefined) {
        clickLink(url, name, true);
        return undefined;
      }
      const objectUrl = URL.createObjectURL(blob);
      clickLink(objectUrl, name, false);
      setTimeout(() => URL.revokeObjectURL(objectUrl), OBJECT_URL_LIFETIME_MS);
      return name;
    },
  };
}
