/*
 * Checks how an entry earns the hot mark from its counts and the burst mark from its author and
 * day. The hot cases pass the page's base count next to the item. The burst cases share four
 * sample entries and go from the key up to the count over a list, so a change in how the key is
 * built shows in both.
 */
import { describe, expect, it } from 'vitest';
import { burstKey, hotScore, isBurstItem, isHotItem } from './marks';

describe('the hot mark', () => {
  // The score is base + 30 per comment + 8 per like: 100 + 60 + 16 = 176 stays below 180, and a
  // third comment lifts it to 206.
  it.each([
    ['100 views, 2 comments, 2 likes', { comments_count: 2, likes_count: 2 }, 176, false],
    ['100 views, 3 comments, 2 likes', { comments_count: 3, likes_count: 2 }, 206, true],
    ['the other comment counter name', { comment_count: 3, likes_count: 2 }, 206, true],
    ['absent counts are 0', {}, 100, false],
  ])('%s', (_name, item, score, hot) => {
    expect(hotScore(item, 100)).toBe(score);
    expect(isHotItem(item, 100)).toBe(hot);
  });

  it('is hot from exactly 180', () => {
    expect(isHotItem({}, 180)).toBe(true);
    expect(isHotItem({}, 179)).toBe(false);
  });
});

describe('the burst mark', () => {
  const byAuthor7 = (id: number, time: string) => ({ id, author: { id: 7 }, updated_at: time });
  const a = byAuthor7(1, '2026-04-30T08:00:00');
  const b = byAuthor7(2, '2026-04-30T12:30:00');
  // Author and time sit in the fallback fields here, yet the key is 7:2026-04-30 as for a and b.
  const c = { id: 3, author_id: 7, created_at: '2026-04-30T23:59:59' };
  const otherDay = byAuthor7(4, '2026-05-01T00:00:01');

  it('keys on author and day', () => {
    expect(burstKey(a)).toBe('7:2026-04-30');
    expect(burstKey({ uploader: { id: 5 }, created_at: '2026-01-02T03:04:05' })).toBe('5:2026-01-02');
    // An author id of 0 counts as no author, so the key is empty even though a time is present.
    expect(burstKey({ uploader_id: 0, created_at: '2026-01-02' })).toBe('');
    expect(burstKey({ author_id: 3 })).toBe('');
  });

  it('marks three same-day entries of one author, all of them', () => {
    const list = [a, b, c, otherDay];
    expect([a, b, c, otherDay].map((item) => isBurstItem(item, list))).toEqual([true, true, true, false]);
  });

  it('does not mark two', () => {
    expect(isBurstItem(a, [a, b, otherDay])).toBe(false);
  });

  it('counts the item when it is not in the list', () => {
    // The list gives two matches and c adds itself, which makes three. Membership goes by object
    // identity, so an equal copy in the list would be counted besides the item.
    expect(isBurstItem(c, [a, b])).toBe(true);
  });

  it('never marks an entry without an author id', () => {
    const anon = { id: 9, updated_at: '2026-04-30T10:00:00' };
    expect(isBurstItem(anon, [anon, { ...anon }, { ...anon }])).toBe(false);
  });
});
