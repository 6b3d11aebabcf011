/*
 * Tests the filter that drops unapproved entries, layer by layer: first the check of one entry's
 * review fields, then the check for a picture without title or tags, then the list filter that
 * combines the two. They are plain calls on literal values with no shared state, so the tests need
 * no set-up and no order.
 */
import { describe, expect, it } from 'vitest';
import { filterApproved, isApprovedItem, isBareUpload } from './approval';

const titled = { title: '作品' };

describe('isApprovedItem', () => {
  // Listed status words are compared whole, while the Chinese words match anywhere in the text:
  // "reviewed" passes although "review" is listed, and 审核未通过 is refused because it contains 未通过. A
  // blank audit_status is skipped, so review_status decides before status is looked at.
  it.each<[string, unknown, boolean]>([
    ['no review fields', titled, true],
    ['not a record', 'x', false],
    ['approved false', { approved: false }, false],
    ['is_approved 0', { is_approved: 0 }, false],
    ['audit_passed "0"', { audit_passed: '0' }, false],
    ['approved "false"', { approved: 'false' }, false],
    ['approved 1 stays', { approved: 1 }, true],
    ['status "PENDING " is trimmed and lower-cased', { status: 'PENDING ' }, false],
    ['audit_status 审核中', { audit_status: '审核中' }, false],
    ['a word containing 未通过', { review_status: '审核未通过' }, false],
    ['approval_status rejected', { approval_status: 'rejected' }, false],
    ['state hidden', { state: 'hidden' }, false],
    ['the first non-empty field decides', { audit_status: ' ', review_status: 'approved', status: 'pending' }, true],
    ['a number status 0', { status: 0 }, false],
    ['a word outside the list', { status: 'published' }, true],
    ['"reviewed" is not "review"', { status: 'reviewed' }, true],
  ])('%s', (_name, entry, expected) => {
    expect(isApprovedItem(entry)).toBe(expected);
  });
});

describe('isBareUpload', () => {
  it.each<[string, unknown, boolean]>([
    ['no title, no tags, status approved', { status: 'approved' }, true],
    ['no title, no tags, no status', { file_path: '/u.jpg' }, true],
    ['gallery_status pending wins over status', { gallery_status: 'pending', status: 'approved' }, false],
    ['a title', { title: 'x', status: 'approved' }, false],
    ['tags', { tags: '原创' }, false],
    ['gallery tags only', { tags: ' ', gallery_tags: '汉服' }, false],
    ['some other status word', { status: 'featured' }, false],
  ])('%s', (_name, entry, expected) => {
    expect(isBareUpload(entry)).toBe(expected);
  });
});

describe('filterApproved', () => {
  const kept = { id: 1, title: 'ok' };
  const pending = { id: 2, title: 'p', status: 'pending' };
  const bare = { id: 3, status: 'approved' };
  // gallery_status is no review field of its own: it only keeps the entry from counting as bare.
  const withGalleryPending = { id: 4, status: 'approved', gallery_status: 'pending' };

  // The pending entry falls to its status, the bare one has neither title nor tags, and 'junk' is
  // no record. The last record has no title either, but its gallery_status is read before its
  // status, so it stays.
  it('filters a bare list', () => {
    expect(filterApproved([kept, pending, bare, withGalleryPending, 'junk'])).toEqual([kept, withGalleryPending]);
  });

  // Only the list is filtered: total stays 4 although one entry is left.
  it('keeps an envelope with items in shape, other fields untouched', () => {
    expect(filterApproved({ total: 4, page: 1, items: [kept, pending] })).toEqual({ total: 4, page: 1, items: [kept] });
  });

  it('filters a data envelope', () => {
    expect(filterApproved({ data: [bare, kept], code: 0 })).toEqual({ data: [kept], code: 0 });
  });

  it.each([[{ id: 9, title: 'record' }], [null], ['text'], [{ items: 'not a list' }]])('returns %j unchanged', (value) => {
    // toBe compares identity, so a value without a list must come back as the same object, not as
    // an equal copy.
    expect(filterApproved(value)).toBe(value);
  });
});
