/** The picture formats the app shows and saves, told apart by their first bytes. */
export type PictureFormat = 'png' | 'jpeg' | 'webp' | 'gif';

export const PICTURE_MIME_TYPES: Readonly<Record<PictureFormat, string>> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  return (
    bytes.length >= offset + signature.length &&
    signature.every((byte, index) => bytes[offset + index] === byte)
  );
}

const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

/** The format the bytes' signature names, or undefined when they are not one of the pictures. */
export function pictureSignature(bytes: Uint8Array): PictureFormat | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif';
  return undefined;
}

/** Base64 text as bytes, or undefined when it is not base64 (whitespace allowed, as MIME wraps). */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  // Where the engine decodes base64 into bytes itself, no binary string is made on the way.
  const fromBase64 = (Uint8Array as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> })
    .fromBase64;
  try {
    // Both decoders skip whitespace and throw on any other character outside base64.
    const bytes = fromBase64 !== undefined ? fromBase64(text) : binaryToBytes(atob(text));
    return bytes.length === 0 ? undefined : bytes;
  } catch {
    return undefined;
  }
}

function binaryToBytes(binary: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/**
 * A `blob:` address holding the picture that base64 text carries, decoded once; undefined when the
 * text is not base64 or the bytes are not a picture. Whoever shows the picture decides when to
 * revoke the address.
 */
export function pictureObjectUrl(base64: string): string | undefined {
  const bytes = decodeBase64(base64);
  if (bytes === undefined) return undefined;
  const format = pictureSignature(bytes);
  if (format === undefined) return undefined;
  return URL.createObjectURL(new Blob([bytes], { type: PICTURE_MIME_TYPES[format] }));
}

/** Whether a picture may be taken from this address: http(s), data:image/… and blob: only. */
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
