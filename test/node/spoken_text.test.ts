/*
 * Checks how spokenPart shortens a long text and reports the rest.
 */
import { describe, expect, it } from 'vitest';
import { SPOKEN_LIMIT, spokenPart } from '../../src/toolkit/spoken_text';

describe('what assistive technology is given of a text', () => {
  it.each([
    ['a short text, whole', 'Hello there', 'Hello there'],
    ['a text of the limit, whole', 'a'.repeat(SPOKEN_LIMIT), 'a'.repeat(SPOKEN_LIMIT)],
    [
      'a long one, after its last word within the limit, with what is left',
      'word '.repeat(5000),
      `${'word '.repeat(3999)}word … (5,001 more characters)`,
    ],
    [
      'one long word, at the limit, never through a character of two code units',
      `${'a'.repeat(SPOKEN_LIMIT - 1)}😀${'b'.repeat(10)}`,
      `${'a'.repeat(SPOKEN_LIMIT - 1)} … (12 more characters)`,
    ],
  ])('%s', (_name, text, spoken) => {
    // The 25,000-unit text is cut after 3999 × 5 + 4 = 19,999 units, leaving 5,001 with the space.
    // The emoji counts as two units: 2 + 10 = 12.
    expect(spokenPart(text)).toBe(spoken);
  });
});
