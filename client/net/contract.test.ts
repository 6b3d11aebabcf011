/*
 * Runs literal tables through the helpers that unwrap response bodies, read flags and build query
 * strings, with no setup between rows, so each row stands by itself.
 */
import { describe, expect, it } from 'vitest';
import { isTrueFlag, listItems, recordOf } from './contract';
import { buildQuery } from './query';

describe('listItems', () => {
  // When `items` is not an array the search moves on, so { items: null, data: [2] } gives [2];
  // when it is one, `data` is ignored.
  it.each([
    ['a bare list', [1, 2], [1, 2]],
    ['items', { items: [1], data: [2] }, [1]],
    ['data when items is not a list', { items: null, data: [2] }, [2]],
    ['nothing usable', { items: {}, data: 'x' }, []],
    ['null', null, []],
    ['a text', 'list', []],
  ])('%s', (_label, body, expected) => {
    expect(listItems(body)).toEqual(expected);
  });
});

describe('recordOf', () => {
  // Empty `items` must give null and not the envelope itself, which a caller would take for a
  // record.
  it.each([
    ['a bare record', { id: 1 }, { id: 1 }],
    ['under data', { data: { id: 2 } }, { id: 2 }],
    ['the first of items', { items: [{ id: 3 }, { id: 4 }] }, { id: 3 }],
    ['empty items', { items: [] }, null],
    ['a list', [{ id: 5 }], null],
    ['null', null, null],
  ])('%s', (_label, body, expected) => {
    expect(recordOf(body)).toEqual(expected);
  });
});

describe('isTrueFlag', () => {
  // Matching is strict, without case folding or number truthiness: 'TRUE' and 2 are both false.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['TRUE', false],
    ['yes', false],
    [2, false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (value, expected) => {
    expect(isTrueFlag(value)).toBe(expected);
  });
});

describe('buildQuery', () => {
  // In the last row the second spread changes `limit` to 200 but keeps its slot, so it still
  // follows `include_gallery`.
  it.each([
    ['nothing', {}, ''],
    ['entry order, numbers as text', { page: 1, limit: 20 }, 'page=1&limit=20'],
    ['Chinese text and blanks', { city: '上海', q: 'a b&c' }, 'city=%E4%B8%8A%E6%B5%B7&q=a%20b%26c'],
    ['a caller value replacing a default in place', { ...{ status: 'approved', include_gallery: 1, limit: 100 }, ...{ limit: 200 } }, 'status=approved&include_gallery=1&limit=200'],
  ])('%s', (_label, params, expected) => {
    expect(buildQuery(params)).toBe(expected);
  });
});
