/*
 * Checks fen as two-decimal yuan text: 1005 gives 10.05, and -150 keeps its sign.
 */
import { describe, expect, it } from 'vitest';
import { yuanText } from './money';

describe('yuanText', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1230, '12.30'],
    [1005, '10.05'],
    [100000001, '1000000.01'],
    [-150, '-1.50'],
  ])('%i fen → %s', (fen, text) => expect(yuanText(fen)).toBe(text));
});
