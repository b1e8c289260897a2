import { describe, expect, it } from 'vitest';
import { prepareChatText, roundHalfUp } from '../../src/pages/chat_text';

describe('a bubble drops the first pair of line feeds, and only that one', () => {
  it.each([
    ['\n\nHello', 'Hello'],
    ['Hello\n\nworld', 'Helloworld'],
    ['one\n\n\ntwo', 'one\ntwo'],
    ['a\n\nb\n\nc', 'ab\n\nc'],
    ['a\nb', 'a\nb'],
    ['', ''],
  ])('%j is shown as %j', (msg, shown) => {
    expect(prepareChatText(msg)).toBe(shown);
  });
});

describe('the slider value rounds half up', () => {
  it.each([
    [250.5, 251],
    [250.4, 250],
    [250.49999, 250],
    [0.5, 1],
    [0, 0],
    [999.5, 1000],
    [1000, 1000],
  ])('%d → %d', (value, rounded) => {
    expect(roundHalfUp(value)).toBe(rounded);
  });
});
