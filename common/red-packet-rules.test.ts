/*
 * Covers the red-packet rules from a single tap to a whole order: which packets stay chosen
 * together, what they take off in cents, and whether a choice or a held packet is allowed. Packet
 * amounts and thresholds are given in yuan while subtotals are in cents, so a threshold of 100 is
 * compared with 10000.
 */
import { describe, expect, it } from 'vitest';
import {
  checkRedPacketChoice,
  formatCents,
  isRedPacketApplicable,
  meetsThreshold,
  priceBreakdown,
  toCents,
  toggleRedPacket,
  type RuleRedPacket,
} from './red-packet-rules';

/**
 * The two builders differ only in the stackable flag; a min_spend of 0 means no threshold.
 */
const single = (id: number, amount = 5, min_spend = 0): RuleRedPacket => ({ id, amount, min_spend, stackable: false });
const stack = (id: number, amount = 5, min_spend = 0): RuleRedPacket => ({ id, amount, min_spend, stackable: true });
const ids = (list: RuleRedPacket[]) => list.map((p) => p.id);

describe('toggleRedPacket', () => {
  it.each([
    ['adds a stackable packet to stackable ones', [stack(1), stack(2)], stack(3), [1, 2, 3]],
    ['a stackable packet replaces a single-use one', [single(1)], stack(2), [2]],
    ['a single-use packet replaces stackable ones', [stack(1), stack(2)], single(3), [3]],
    ['a single-use packet replaces another single-use one', [single(1)], single(2), [2]],
    ['tapping a chosen packet removes it and keeps the order', [stack(1), stack(2), stack(3)], stack(2), [1, 3]],
    ['the first choice is taken as it is', [], single(4), [4]],
  ])('%s', (_name, chosen, card, expected) => {
    expect(ids(toggleRedPacket(chosen, card))).toEqual(expected);
  });

  // 1 and "1" both count as stackable, so the packets join; a chosen packet with 0 is single-use
  // and gets replaced.
  it('reads the flag the way the backend may send it', () => {
    expect(ids(toggleRedPacket([{ id: 1, stackable: 1 }], { id: 2, stackable: '1' }))).toEqual([1, 2]);
    expect(ids(toggleRedPacket([{ id: 1, stackable: 0 }], { id: 2, stackable: 'true' }))).toEqual([2]);
  });
});

describe('price arithmetic in cents', () => {
  // Each price is rounded to cents before it is multiplied: 0.1 becomes 10, times 3 is 30. In the
  // capped row 800 + 800 = 1600 is cut to the subtotal of 1000, so the total cannot go below 0.
  it.each([
    ['39.9 × 3, no packet', 39.9, 3, [], { subtotal: 11970, discount: 0, total: 11970 }],
    ['39.9 × 3 with ¥20', 39.9, 3, [stack(1, 20)], { subtotal: 11970, discount: 2000, total: 9970 }],
    ['packets worth more than the subtotal stop at 0', 10, 1, [stack(1, 8), stack(2, 8)], { subtotal: 1000, discount: 1000, total: 0 }],
    ['0.1 + 0.2 style sums stay exact', 0.1, 3, [stack(1, 0.1), stack(2, 0.2)], { subtotal: 30, discount: 30, total: 0 }],
    ['invalid and negative prices count as 0', -5, 2, [], { subtotal: 0, discount: 0, total: 0 }],
  ])('%s', (_name, price, q, chosen, expected) => {
    expect(priceBreakdown(price, q, chosen)).toEqual(expected);
  });

  it.each([
    [11970, '119.70'],
    [0, '0.00'],
    [5, '0.05'],
    [100000, '1000.00'],
  ])('formats %i cents as %s', (c, text) => expect(formatCents(c)).toBe(text));

  // 19.99 * 100 lands just below 1999 in floating point, so the row fails if rounding is replaced
  // by truncation.
  it.each([
    [null, 0],
    ['12.5', 1250],
    ['', 0],
    ['abc', 0],
    [19.99, 1999],
  ])('toCents(%j) = %i', (v, c) => expect(toCents(v)).toBe(c));
});

describe('thresholds and whole choices', () => {
  // The bound is inclusive: 10000 cents meet a threshold of ¥100, 9999 do not.
  it('compares the threshold with the subtotal before discounts', () => {
    expect(meetsThreshold(single(1, 5, 100), 9999)).toBe(false);
    expect(meetsThreshold(single(1, 5, 100), 10000)).toBe(true);
    expect(meetsThreshold(single(1, 5, 0), 0)).toBe(true);
  });

  // Problems are reported in a fixed order: duplicate, then threshold, then stacking. The expected
  // value is the first one found, not a list.
  it.each([
    ['one single-use packet', [single(1)], 1000, null],
    ['several stackable packets', [stack(1), stack(2)], 1000, null],
    ['a single-use packet with another', [single(1), stack(2)], 1000, { kind: 'not_stackable' }],
    ['the same packet twice', [stack(1), stack(1)], 1000, { kind: 'duplicate', id: 1 }],
    ['a threshold above the subtotal', [stack(1), stack(2, 5, 50)], 4999, { kind: 'threshold', id: 2, minSpendCents: 5000 }],
    ['no packet at all', [], 0, null],
  ])('%s', (_name, chosen, subtotal, expected) => {
    expect(checkRedPacketChoice(chosen, subtotal)).toEqual(expected);
  });
});

describe('isRedPacketApplicable', () => {
  // The base packet applies to the target, so each refused row fails because of the one field it
  // changes.
  const base = { validFrom: 1000, validUntil: 2000, scopeActivityId: null, scopeTicketTypeId: null, taken: false };
  const target = { activityId: 7, ticketTypeId: 70, now: 1500 };
  it.each([
    ['an unscoped packet inside its validity', base, true],
    ['a packet locked or used', { ...base, taken: true }, false],
    ['before its validity', { ...base, validFrom: 1600 }, false],
    ['after its validity', { ...base, validUntil: 1400 }, false],
    ['scoped to this activity', { ...base, scopeActivityId: 7 }, true],
    ['scoped to another activity', { ...base, scopeActivityId: 8 }, false],
    ['scoped to this ticket type', { ...base, scopeTicketTypeId: 70 }, true],
    ['scoped to another ticket type', { ...base, scopeTicketTypeId: 71 }, false],
  ])('%s', (_name, p, expected) => expect(isRedPacketApplicable(p, target)).toBe(expected));
});
