import { mimeTypeOf, pictureFormat } from '../platform/pictures/picture_bytes';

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
  const format = pictureFormat(bytes);
  if (format === undefined) return undefined;
  return URL.createObjectURL(new Blob([bytes], { type: mimeTypeOf(format) }));
}
