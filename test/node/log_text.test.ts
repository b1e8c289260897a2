/*
 * Tests the text that goes into the network log: secrets are masked, and long bodies are cut at a
 * byte limit with a closing line that says how much was left out. The two meet in the last cases,
 * where a secret lies across the cut and no piece of it may be printed.
 */
import { describe, expect, it } from 'vitest';
import { LOG_TEXT_LIMIT_BYTES, logLines } from '../../src/network/log_text';
import { HIDDEN_KEY, maskSecrets } from '../../src/network/secret_mask';

/**
 * Does not have the `sk-` shape, so it can be masked only because it is passed in as the key in
 * force.
 */
const KEY = 'user-typed-key-0123456789';
/**
 * The limit counts UTF-8 bytes, while `length` counts UTF-16 units.
 */
const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

describe('masking', () => {
  it.each([
    ['the key in force', `bad key ${KEY}.`, `bad key ${HIDDEN_KEY}.`],
    ["the vendor's key, whole", 'use sk-proj-abcdefgh1234 here', `use ${HIDDEN_KEY} here`],
    ["the vendor's key, starred out", 'provided: sk-abc1***xyz9.', `provided: ${HIDDEN_KEY}.`],
    ['a key starred out from its start', 'sk-****************7890.', `${HIDDEN_KEY}.`],
    ['another starred-out quote', 'key abcd********wxyz refused', `key ${HIDDEN_KEY} refused`],
  ])('hides %s', (_, line, masked) => {
    expect(maskSecrets(line, KEY)).toBe(masked);
  });

  it.each([
    ['a request marker', '*** Request ***'],
    ['a response marker', '*** Response ***'],
    ['a transport error marker', '*** Transport error ***'],
    ['an address', 'uri: http://127.0.0.1:5177/v1/chat/completions'],
    ['an address whose host starts with sk-', 'uri: https://sk-gateway.example.lan/v1/models'],
    ['a Markdown rule and emphasis', '***\n**bold** and ***very*** bold'],
    ['a short sk- word', 'use scikit-learn (sk-learn) for that'],
    ['a key of eight stars, which shows nothing', 'Incorrect API key provided: ********.'],
  ])('leaves %s alone', (_, line) => {
    expect(maskSecrets(line, KEY)).toBe(line);
  });
});

describe('the 64 KiB cut', () => {
  it('prints a body below the limit whole, one line per line', () => {
    expect(logLines(`{"a":1}\nline two ${KEY}`, KEY)).toEqual([
      '{"a":1}',
      `line two ${HIDDEN_KEY}`,
    ]);
  });

  it.each([
    ['ASCII', 'a'],
    ['two-byte letters', 'é'],
    ['three-byte letters', '語'],
    ['four-byte characters', '😀'],
  ])('cuts a body of %s at 64 KiB and says how many bytes it left out', (_, unit) => {
    // In ASCII this is 100,001 bytes, so 65,536 are shown and the notice says 34,465. With wider
    // characters the cut already falls in the first line.
    const body = `${unit.repeat(40_000)}\n${unit.repeat(60_000)}`;
    const lines = logLines(body, KEY);
    const shown = lines.slice(0, -1).join('\n');
    expect(bytes(shown)).toBeLessThanOrEqual(LOG_TEXT_LIMIT_BYTES);
    // A cut that keeps characters whole gives up at most three bytes, the case of a four-byte
    // character that misses by one.
    expect(bytes(shown)).toBeGreaterThan(LOG_TEXT_LIMIT_BYTES - 4);
    expect(body.startsWith(shown)).toBe(true);
    expect(lines.at(-1)).toBe(`[${bytes(body) - bytes(shown)} more bytes not printed]`);
  });

  it.each([
    ['the key in force', KEY],
    ['a key-shaped text', 'sk-proj-abcdefghijklmnop0123456789'],
  ])('never shows part of %s lying across the cut', (_, secret) => {
    // The filler and the space end nine bytes before the limit, so a plain cut would print the
    // secret's first nine characters, the very piece looked for below.
    const body = `${'x'.repeat(LOG_TEXT_LIMIT_BYTES - 10)} ${secret} ${'y'.repeat(1000)}`;
    const lines = logLines(body, KEY);
    expect(lines.join('\n')).not.toContain(secret.slice(0, 9));
    expect(lines.at(-1)).toBe(`[${bytes(body) - bytes(lines[0]!)} more bytes not printed]`);
  });
});
