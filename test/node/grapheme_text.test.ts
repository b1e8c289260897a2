import { describe, expect, it } from 'vitest';
import { graphemeText, typedClusterCount } from '../../src/toolkit/grapheme_text';

// "é" as e + combining acute, "ñ" as n + combining tilde, a family joined by ZWJs, a flag.
const MIXED = 'Cafe\u0301 ni\u00f1o n\u0303 👨‍👩‍👧 🇫🇷!';

describe('graphemeText', () => {
  it('counts user-perceived characters, not code units', () => {
    const text = graphemeText(MIXED);
    expect(MIXED.length).toBe(28);
    expect(text.count).toBe(16);
  });

  it('cuts prefixes only between clusters', () => {
    const text = graphemeText(MIXED);
    expect(text.prefix(4)).toBe('Cafe\u0301');
    expect(text.prefix(13)).toBe('Cafe\u0301 ni\u00f1o n\u0303 👨‍👩‍👧');
    expect(text.prefix(0)).toBe('');
    expect(text.prefix(16)).toBe(MIXED);
    expect(text.prefix(99)).toBe(MIXED);
  });
});

describe('typedClusterCount at 40 ms a cluster', () => {
  it.each([
    // [elapsed ms, clusters, shown]
    [0, 10, 0],
    [19.9, 10, 0],
    [20, 10, 1], // p × N = 0.5 rounds up
    [59.9, 10, 1],
    [60, 10, 2], // 1.5 rounds up
    [380, 10, 10], // 9.5 rounds up: the last cluster shows half a step early
    [400, 10, 10],
    [10_000, 10, 10], // stays full after the end
    [-5, 10, 0],
    [100, 0, 0],
  ])('after %d ms of %d clusters, %d are shown', (elapsed, count, shown) => {
    expect(typedClusterCount(elapsed, count, 40)).toBe(shown);
  });
});
