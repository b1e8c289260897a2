/*
 * Checks with two tables how a reply is trimmed for its bubble in each mode, and how a slider
 * value becomes a whole number.
 */
import { describe, expect, it } from 'vitest';
import { prepareChatText, roundHalfUp } from '../../src/pages/chat_text';

describe("a bubble's text as it is typed", () => {
  // completions: the first pair of line feeds goes, wherever it is; chat: only leading line feeds.
  it.each([
    ['\n\nHello', 'Hello', 'Hello'],
    ['Hello\n\nworld', 'Helloworld', 'Hello\n\nworld'],
    ['one\n\n\ntwo', 'one\ntwo', 'one\n\n\ntwo'],
    ['a\n\nb\n\nc', 'ab\n\nc', 'a\n\nb\n\nc'],
    [
      '\n\n\nSure!\n\nHere are the steps',
      '\nSure!\n\nHere are the steps',
      'Sure!\n\nHere are the steps',
    ],
    ['\nx', '\nx', 'x'],
    [' \n\nx', ' x', ' \n\nx'],
    ['a\nb', 'a\nb', 'a\nb'],
    ['', '', ''],
  ])('%j: completions %j, chat %j', (msg, completions, chat) => {
    // '\n\n\nSure!' keeps its third line feed here, since only one pair goes, while chat mode
    // drops all three. In ' \n\nx' the space comes first, so chat mode finds nothing leading to
    // drop.
    expect(prepareChatText(msg, 'completions')).toBe(completions);
    expect(prepareChatText(msg, 'chat/completions')).toBe(chat);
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
    // 250.49999 must give 250: rounding to one decimal first would make it 250.5 and then 251.
    expect(roundHalfUp(value)).toBe(rounded);
  });
});
