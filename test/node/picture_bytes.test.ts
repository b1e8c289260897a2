/*
 * Checks two pure functions by table: one names a picture format from leading bytes, the other
 * decides whether an address may be used for a picture.
 */
import { describe, expect, it } from 'vitest';
import { isPictureAddress, pictureFormat } from '../../src/platform/pictures/picture_bytes';

/**
 * Strings become their UTF-8 bytes, so only ASCII text maps one to one; bytes above 7f, such as
 * 89, go in number arrays.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part)] : part)),
  );

describe('pictureFormat', () => {
  it.each([
    ['png', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0])],
    ['jpg', bytes([0xff, 0xd8, 0xff, 0xe0])],
    ['webp', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 ')],
    ['gif', bytes('GIF89a', [1])],
    ['gif', bytes('GIF87a')],
    [undefined, bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt ')],
    [undefined, bytes([0x89], 'PNG\r\n')],
    [undefined, bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    [undefined, bytes('<!doctype html>')],
    [undefined, bytes()],
  ])('%s for %o', (format, data) => {
    // A partial match is not enough: RIFF also needs WEBP after its four size bytes, and a PNG
    // signature cut short gives undefined.
    expect(pictureFormat(data)).toBe(format);
  });
});

describe('isPictureAddress', () => {
  it.each([
    ['https://x.test/a.png', true],
    ['http://192.168.1.2:8080/generated-images/a.png', true],
    ['data:image/webp;base64,AAAA', true],
    ['DATA:IMAGE/PNG;base64,AAAA', true],
    ['blob:http://localhost/1e1c', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['/relative.png', false],
    ['', false],
  ])('%s: %s', (url, allowed) => {
    expect(isPictureAddress(url)).toBe(allowed);
  });
});
