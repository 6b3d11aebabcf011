/*
 * Checks that fen amounts become yuan text, with total_amount ahead of amount and 0.00 for a
 * missing or unreadable value.
 */
import { describe, expect, it } from 'vitest';
import { orderAmountYuan } from './orders';

describe('orderAmountYuan', () => {
  it.each([
    [{ total_amount: 1230 }, '12.30'],
    [{ total_amount: 1005, amount: 1 }, '10.05'],
    [{ amount: 5 }, '0.05'],
    [{ total_amount: '990' }, '9.90'],
    [{}, '0.00'],
    [{ total_amount: 'unknown' }, '0.00'],
  ])('%j shows ¥%s', (order, shown) => expect(orderAmountYuan(order)).toBe(shown));
});
