/*
 * Checks the ticket status rules, the list's filters and sorting and the detail page's values,
 * mostly as tables of input and expected result. The functions are called directly with small
 * records that carry just the fields a case needs. Where the current time could change an answer,
 * the fixed NOW is passed in. Dates without a zone are read as local time, so the cases comparing
 * them with NOW expect the tests to run in Shanghai time.
 */
import { describe, expect, it } from 'vitest';
import { passesTimeRange, shownActivities, type ListFilters } from '../../pages/activity/activity-list';
import {
  activityInCity,
  activityTicketStatus,
  isActivityEnded,
  isOnlineActivity,
  parseDateTime,
  summarizeTicketTypes,
  wantedCount,
  type Activity,
} from './activity';
import { cityWantRank, priceBadge, unwrapActivity } from './detail';

// A Monday, 10:00 in Shanghai.
const NOW = new Date('2026-06-01T10:00:00+08:00').getTime();

describe('the ticket status key of an activity', () => {
  // The rows pin the order of the tests as much as the words. 'sale_end' contains both "sale" and
  // "end" and must come out as ended; 'SOON' with a price of 20 must stay soon, since a price
  // counts only after the words for offline, ended and soon have failed.
  it.each<[string, Activity, string]>([
    ['the derived "not_open" does not override a selling text', { _ticket_status: 'not_open', sale_status: 'selling' }, 'selling'],
    ['a derived "ended" wins over a selling text', { _ticket_status: 'ended', ticket_status: 'selling' }, 'ended'],
    ['no text, min_price 0', { min_price: 0 }, 'selling'],
    ['no text, a null price counts', { price: null }, 'selling'],
    ['no text, no price', {}, 'not_open'],
    ['"sale_end": the end test comes first', { ticket_status: 'sale_end' }, 'ended'],
    ['"pending" contains "end"', { ticket_status: 'pending' }, 'ended'],
    ['"not_open" contains "open"', { ticket_status: 'not_open' }, 'selling'],
    ['站外', { ticket_sale_status: '站外售票' }, 'offline'],
    ['soon, even with a price', { ticket_status: 'SOON', min_price: 20 }, 'soon'],
    ['the first non-empty text is read', { ticket_status: '', sale_status: 'waiting' }, 'soon'],
  ])('%s', (_, activity, key) => expect(activityTicketStatus(activity)).toBe(key));
});

describe('summarizeTicketTypes', () => {
  // Prices of sold-out types still count, so 30 and 20 give 20 although nothing is on sale. A sale
  // starting on 9 June is upcoming at NOW and is summed up as 'not_open'; -1 and 'x' are no prices
  // and leave the minimum undefined.
  it.each([
    ['all sold out', [{ remaining: 0, price: 30 }, { sale_status: 'soldout', price: 20 }], { status: 'ended', minPrice: 20 }],
    ['one on sale among sold out ones', [{ remaining: 0 }, { price: 59 }], { status: 'selling', minPrice: 59 }],
    ['one upcoming, none on sale', [{ sale_start: '2026-06-09 10:00:00', price: 39 }, { sale_status: 'ended' }], { status: 'not_open', minPrice: 39 }],
    ['a null price is 0', [{ price: null }, { price: 10 }], { status: 'selling', minPrice: 0 }],
    ['no usable price', [{ price: -1 }, { price: 'x' }], { status: 'selling', minPrice: undefined }],
  ])('%s', (_, types, summary) => expect(summarizeTicketTypes(types, NOW)).toEqual(summary));

  // Undefined differs from 'ended': it says there was nothing to judge, because neither 0 nor
  // 'false' is an accepted active flag.
  it('gives no summary without an active type', () => {
    expect(summarizeTicketTypes([{ is_active: 0 }, { is_active: 'false' }], NOW)).toBeUndefined();
  });
});

describe('the list tests', () => {
  // The filter and the record are cleaned the same way before one is searched in the other, so the
  // 市 ending may stand on either side.
  it.each<[string, Activity, string, boolean]>([
    ['杭州市 passes 杭州', { city: '杭州市' }, '杭州', true],
    ['the filter city is cleaned too', { city: '杭州' }, '杭州市', true],
    ['a nested address object', { location: { address: '浙江省温州市鹿城区' } }, '温州', true],
    ['the venue alone', { venue: '宁波国际会展中心' }, '宁波', true],
    ['no location field fails', { name: 'x' }, '杭州', false],
    ['empty filter passes anything', { name: 'x' }, '', true],
  ])('city: %s', (_, activity, city, ok) => expect(activityInCity(activity, city)).toBe(ok));

  // The last row guards the substring test: "offline" does not contain "online".
  it.each<[Activity, boolean]>([
    [{ venue: '线上直播间' }, true],
    [{ tags: ['cos', 'Online'] }, true],
    [{ activity_type: 'offline', venue: '会展中心' }, false],
  ])('online %#', (activity, online) => expect(isOnlineActivity(activity)).toBe(online));

  // NOW falls on 1 June. The '7' range takes in today and the same weekday a week later, 1 to 8
  // June, and leaves out 31 May and 9 June. An activity without a start date fails a day range.
  it.each<[string, Activity, string, boolean]>([
    ['starts today', { start_date: '2026-06-01' }, '7', true],
    ['starts the Monday after', { start_date: '2026-06-08' }, '7', true],
    ['starts a day too late', { start_date: '2026-06-09' }, '7', false],
    ['started yesterday', { start_date: '2026-05-31' }, '7', false],
    ['no start date', {}, '30', false],
    ['ended yesterday', { end_date: '2026-05-31' }, 'ended', true],
    ['ends today', { end_date: '2026-06-01' }, 'ended', false],
  ])('time: %s', (_, activity, range, ok) => expect(passesTimeRange(activity, range as never, NOW)).toBe(ok));

  const base: ListFilters = { city: '', online: 'all', time: 'all', status: 'all', sort: 'recent' };
  // The sort keys are 5, 12, 5 and 30. The zero favourites of 2 fall through to its want count,
  // and 1 and 3 tie at 5, so they keep their order in the list.
  it('sorts "hot" by the first non-zero count, stable for equal keys', () => {
    const list: Activity[] = [
      { id: 1, favorite_count: 5 },
      { id: 2, favorite_count: 0, want_count: 12 },
      { id: 3, want_count: 5 },
      { id: 4, npc_count: 30 },
    ];
    expect(shownActivities(list, { ...base, sort: 'hot' }).map((a) => a.id)).toEqual([4, 2, 1, 3]);
  });

  // Activity 2 has no updated_at, so its created_at of 20 May is compared and beats the 1 May of
  // activity 1. Activity 3 has no time at all and goes last there, though first under "recent".
  it('sorts "recent" with undated activities first and "updated" newest first', () => {
    const list: Activity[] = [
      { id: 1, start_date: '2026-07-01', updated_at: '2026-05-01T10:00:00' },
      { id: 2, start_date: '2026-06-10', created_at: '2026-05-20T10:00:00' },
      { id: 3 },
    ];
    expect(shownActivities(list, base).map((a) => a.id)).toEqual([3, 2, 1]);
    expect(shownActivities(list, { ...base, sort: 'updated' }).map((a) => a.id)).toEqual([2, 1, 3]);
  });

  // Activity 4 ends on the day of NOW and so still runs; it started before 2 and leads. Of the
  // ended ones, 3 closed on 21 May and comes before 1, which closed on 2 April.
  it('puts ended activities after the coming and running ones under "recent", the latest ended first', () => {
    const list: Activity[] = [
      { id: 1, start_date: '2026-04-01', end_date: '2026-04-02' },
      { id: 2, start_date: '2026-06-10', end_date: '2026-06-11' },
      { id: 3, start_date: '2026-05-20', end_date: '2026-05-21' },
      { id: 4, start_date: '2026-05-31', end_date: '2026-06-01' },
    ];
    expect(shownActivities(list, base, NOW).map((a) => a.id)).toEqual([4, 2, 3, 1]);
  });

  it('never shows a negative wanted count', () => expect(wantedCount({ favorite_count: -3 })).toBe(0));
});

describe('the detail page values', () => {
  // A range is shown only when the lowest and highest price differ. A null price takes part as 0
  // and a numeric text as its number.
  it.each([
    [[{ price: 39 }, { price: 59 }, { price: 59 }], '¥39.00 - ¥59.00'],
    [[{ price: 39 }], '¥39.00'],
    [[{ price: null }, { price: '20' }], '¥0.00 - ¥20.00'],
    [[], ''],
  ])('price badge %#', (types, badge) => expect(priceBadge(types)).toBe(badge));

  // Activity 3 has only an npc_count of 10 and follows 50 and 30 in its city; the 99 of the other
  // city does not push it down. The trailing blank in '杭州 ' must not split the city. An activity
  // not in the list gets 0, meaning no rank.
  it('ranks the activity among those of its own city by want count', () => {
    const all: Activity[] = [
      { id: 1, city: '杭州', want_count: 50 },
      { id: 2, city: '杭州 ', want_count: 30 },
      { id: 9, city: '温州', want_count: 99 },
      { id: 3, city: '杭州', npc_count: 10 },
    ];
    expect(cityWantRank({ id: 3, city: '杭州' }, all)).toBe(3);
    expect(cityWantRank({ id: 9, city: '温州' }, all)).toBe(1);
    expect(cityWantRank({ id: 7, city: '杭州' }, all)).toBe(0);
  });

  // At NOW, 10:00 on 1 June, an end date of the same day is still running. A text without a
  // readable date never counts as ended.
  it('has ended only after the last second of its end date', () => {
    expect(isActivityEnded({ end_date: '2026-05-31' }, NOW)).toBe(true);
    expect(isActivityEnded({ end_date: '2026-06-01' }, NOW)).toBe(false);
    expect(isActivityEnded({ end_date: '2026年5月31日' }, NOW)).toBe(true);
    expect(isActivityEnded({ end_date: '不详' }, NOW)).toBe(false);
    expect(isActivityEnded({}, NOW)).toBe(false);
  });

  // An empty object and an empty items list both give null, so a caller can tell "no activity"
  // from a record.
  it('reads the activity from data, items or the bare answer', () => {
    expect(unwrapActivity({ data: { id: 5 } })).toEqual({ id: 5 });
    expect(unwrapActivity({ items: [{ id: 6 }] })).toEqual({ id: 6 });
    expect(unwrapActivity({ id: 7 })).toEqual({ id: 7 });
    expect(unwrapActivity({})).toBeNull();
    expect(unwrapActivity({ items: [] })).toBeNull();
  });

  // A time without a zone is local, so the first two equal NOW only at +08:00. The third carries
  // its own zone: 02:00 UTC is 10:00 in Shanghai anywhere.
  it('parses backend times with a blank or a T, and refuses nonsense', () => {
    expect(parseDateTime('2026-06-01 10:00:00')).toBe(NOW);
    expect(parseDateTime(' 2026-06-01T10:00:00 ')).toBe(NOW);
    expect(parseDateTime('2026-06-01T02:00:00Z')).toBe(NOW);
    expect(parseDateTime('later')).toBeUndefined();
    expect(parseDateTime('')).toBeUndefined();
  });
});
