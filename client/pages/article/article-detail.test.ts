/*
 * Table-driven checks of the small functions behind the detail, series and report pages. Each row
 * holds a name, an input and the expected result, and odd input has to give a fallback rather than
 * throw. No page is mounted and no backend is faked.
 */
import { describe, expect, it } from 'vitest';
import { detailRecord } from '../../components/actions/detail';
import { searchSeries, seriesStatusLabel } from '../series/series';
import { reportTargetOf } from '../report/report-form';
import { extraImagesOf } from './article-detail';

// A JSON list is filtered entry by entry, while a JSON object parses well but is no list and so
// gives nothing.
describe('extraImagesOf', () => {
  it.each([
    ['a JSON text with a path, a blank and a number', '["/a.png", " ", 3]', ['/a.png']],
    ['a text that is not JSON', '/a.png', []],
    ['a list itself', ['/a.png', '/b.png'], ['/a.png', '/b.png']],
    ['a JSON object', '{"a":1}', []],
    ['nothing', undefined, []],
  ])('%s', (_name, value, expected) => {
    expect(extraImagesOf(value)).toEqual(expected);
  });
});

// An object without fields counts as no record, so `{}` gives null just as an empty items list
// does.
describe('detailRecord', () => {
  it.each([
    ['a bare record', { id: 1 }, { id: 1 }],
    ['wrapped as data', { data: { id: 2 } }, { id: 2 }],
    ['the first of items', { items: [{ id: 3 }, { id: 4 }] }, { id: 3 }],
    ['an empty items list', { items: [] }, null],
    ['an empty record', {}, null],
    ['nothing', null, null],
  ])('%s', (_name, answer, expected) => {
    expect(detailRecord(answer)).toEqual(expected);
  });
});

describe('series helpers', () => {
  // Searching for "ab" meets the first entry in its title, the second inside the nickname "xaby",
  // and the third nowhere.
  const list = [
    { id: 1, title: 'AB 日常', author: { nickname: '甲' } },
    { id: 2, title: '别的', author: { nickname: 'xaby' } },
    { id: 3, title: '无关', author: { username: 'someone' } },
  ];
  it('searches title and author names without regard to case', () => {
    expect(searchSeries(list, ' ab ').map((s) => s.id)).toEqual([1, 2]);
    expect(searchSeries(list, '').map((s) => s.id)).toEqual([1, 2, 3]);
  });
  it('shows "连载中" for a state outside the three', () => {
    expect([seriesStatusLabel('completed'), seriesStatusLabel('weird'), seriesStatusLabel(undefined)]).toEqual(['已完结', '连载中', '连载中']);
  });
});

describe('reportTargetOf', () => {
  // The id arrives as query text and leaves as a number: '9' becomes 9, a missing one 0.
  it.each([
    ['a known type', { target_type: 'comment', target_id: '9', title: '评论' }, { type: 'comment', label: '评论', id: 9, title: '评论' }],
    ['an unknown type, reported as an article', { target_type: 'planet', target_id: '3' }, { type: 'article', label: '图文闲话', id: 3, title: '' }],
    ['no target id', {}, { type: 'article', label: '图文闲话', id: 0, title: '' }],
  ])('%s', (_name, query, expected) => {
    expect(reportTargetOf(query)).toEqual(expected);
  });
  it('cuts a long title to 80 characters', () => {
    expect(reportTargetOf({ title: '字'.repeat(90) }).title).toHaveLength(80);
  });
});
