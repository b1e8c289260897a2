/** The picture formats a download may save, by the file extension they are saved under. */
export type PictureFormat = 'png' | 'jpg' | 'webp' | 'gif';

const MIME_TYPES: Record<PictureFormat, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  prefix.every((byte, index) => bytes[at + index] === byte);

const ascii = (text: string) => [...text].map((character) => character.charCodeAt(0));

/** The format that the bytes' own signature names; a file's name or declared type count for nothing. */
export function pictureFormat(bytes: Uint8Array): PictureFormat | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif';
  return undefined;
}

/** The longest signature above is 12 bytes: reading those is enough. */
export async function blobPictureFormat(blob: Blob): Promise<PictureFormat | undefined> {
  return pictureFormat(new Uint8Array(await blob.slice(0, 12).arrayBuffer()));
}

export function mimeTypeOf(format: PictureFormat): string {
  return MIME_TYPES[format];
}

/**
 * Whether a picture may be taken from the address: the web (`https:`, `http:`), a picture held
 * in memory (`blob:`) or written inline (`data:image/...`). Anything else (`javascript:`,
 * `data:text/html`, `file:`, a relative path) is never loaded, opened or saved.
 */
export function isPictureAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  switch (parsed.protocol) {
    case 'https:':
    case 'http:':
    case 'blob:':
      return true;
    case 'data:':
      return /^data:image\//i.test(url);
    default:
      return false;
  }
}

/** Whether the picture's bytes are in this page already (no server is asked for them). */
export function isInlinePicture(url: string): boolean {
  return /^(blob:|data:)/i.test(url);
}

/** A `data:` address of the bytes, made once when a platform needs the picture as text. */
export async function dataUriOf(blob: Blob, format: PictureFormat): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const chunks: string[] = [];
  // Spread in slices: one call with every byte as an argument overflows the stack.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    chunks.push(String.fromCharCode(...bytes.subarray(at, at + 0x8000)));
  }
  return `data:${mimeTypeOf(format)};base64,${btoa(chunks.join(''))}`;
}

/** Raised when what an address holds is not a picture, or the address is not a picture's. */
export class NotAPicture extends Error {}
