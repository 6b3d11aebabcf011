import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/testing/fake';
import { setPlatform } from '../../platform';
import { appendComment, buildCommentTree, commentCount, flattenComments, isOwnComment, type CommentRecord } from './comment-tree';
import { addEmoji, inPlaceContent, leadingContent, normalizeInPlace, normalizeLeading, removeLastEmoji, ZWSP } from './composer';

const user = (id: number) => ({ id, nickname: `u${id}` });
/**
 * The writer's id is ten times the comment's id, so an expected `replyToUser` id of 20 means
 * comment 2. `at` is a two-digit minute: times are compared as strings, so the zero padding keeps
 * them in order.
 */
const c = (id: number, parent: number | null, at: string, extra: Partial<CommentRecord> = {}): CommentRecord => ({
  id,
  parent_id: parent,
  user: user(id * 10),
  content: `c${id}`,
  created_at: `2026-12-20T10:${at}:00`,
  ...extra,
});
const shape = (tree: CommentRecord[]) => tree.map((t) => [t.id, (t.replies ?? []).map((r) => r.id)]);

describe('buildCommentTree', () => {
  it('puts every descendant under its top-level comment, by time, each naming the writer it answers', () => {
    // Comment 3 comes before its parent on purpose: records are indexed by id before parents are
    // looked up. The climb from 3 goes through 2 to 1, yet `replyToUser` stays the writer of 2.
    const tree = buildCommentTree([c(3, 2, '03'), c(1, null, '01'), c(2, 1, '02')]);
    expect(shape(tree)).toEqual([[1, [2, 3]]]);
    expect(tree[0].replies!.map((r) => r.replyToUser?.id)).toEqual([10, 20]);
  });

  it('gives a nested list the same thread as the flat one', () => {
    const nested = [{ ...c(1, null, '01'), replies: [{ ...c(2, 1, '02'), replies: [c(3, 2, '03')] }] }];
    expect(shape(buildCommentTree(nested))).toEqual([[1, [2, 3]]]);
  });

  // A comment naming itself finds itself as parent, and the capped climb ends on its own id, so it
  // goes to the top level instead of into its own replies.
  it.each([
    ['a parent that is not in the list', [c(1, null, '01'), c(2, 99, '02')], [[1, []], [2, []]]],
    ['a comment naming itself', [c(1, 1, '01')], [[1, []]]],
    ['a parent of 0 or absent', [c(2, 0, '02'), { id: 1, created_at: '2026-12-20T10:01:00' }], [[1, []], [2, []]]],
    ['two records of one id', [c(1, null, '01'), c(2, null, '02'), c(1, null, '01', { content: 'later' })], [[1, []], [2, []]]],
    ['anything but a list', 'nope', []],
  ] as const)('handles %s', (_name, list, expected) => {
    expect(shape(buildCommentTree(list))).toEqual(expected);
  });

  it('a later record of the same id replaces the fields', () => {
    const tree = buildCommentTree([c(1, null, '01'), c(1, null, '01', { content: 'later' })]);
    expect(tree[0].content).toBe('later');
  });

  it('an absent time sorts first', () => {
    expect(buildCommentTree([c(1, null, '01'), { id: 2 }]).map((t) => t.id)).toEqual([2, 1]);
  });

  it('counts top-level comments and replies; appending a reply after a failed refetch places it under its root', () => {
    const tree = buildCommentTree([c(1, null, '01'), c(2, 1, '02'), c(4, null, '04')]);
    expect(commentCount(tree)).toBe(3);
    // Comment 5 answers 2, itself a reply, so the rebuild climbs on to 1 and lists 5 beside 2.
    const next = appendComment(tree, { ...c(5, 2, '05'), replies: [] });
    expect(shape(next)).toEqual([[1, [2, 5]], [4, []]]);
    expect(flattenComments(next).every((r) => r.replies === undefined)).toBe(true);
  });
});

describe('isOwnComment', () => {
  let fake: ReturnType<typeof createFakePlatform>;
  // A new platform for each case keeps a user stored by one from reaching the next.
  beforeEach(() => {
    fake = createFakePlatform();
    setPlatform(fake.platform);
  });

  // With id 0 both sides compare equal; the case holds because 0 also stands for no stored user.
  it.each([
    ['no stored user', undefined, { id: 1, user: { id: 7 } }, false],
    ['the stored user’s comment', { id: 7 }, { id: 1, user: { id: 7 } }, true],
    ['by user_id when no user is embedded', { id: 7 }, { id: 1, user_id: 7 }, true],
    ['someone else’s comment', { id: 7 }, { id: 1, user: { id: 8 } }, false],
    ['a stored user of id 0', { id: 0 }, { id: 1, user_id: 0 }, false],
  ] as const)('%s', (_name, stored, comment, own) => {
    if (stored) fake.platform.storage.set('user', JSON.stringify(stored));
    expect(isOwnComment(comment)).toBe(own);
  });
});

describe('composer', () => {
  it('leading form: two emoji then "hi" give two stand-ins first and the tokens before the text', () => {
    let s = addEmoji(addEmoji({ text: '', keys: [] }, 'e01'), 'e02');
    s = normalizeLeading(`${s.text}hi`, s.keys);
    expect(s.text).toBe(`${ZWSP}${ZWSP}hi`);
    expect(leadingContent(s)).toBe('[emoji:e01][emoji:e02]hi');
    // Deleting one stand-in leaves only the first emoji.
    const fewer = normalizeLeading(`${ZWSP}hi`, s.keys);
    expect(fewer.keys).toEqual(['e01']);
  });

  it('leading form: stand-ins typed after text move to the front; blanks alone send nothing', () => {
    expect(normalizeLeading(`ab${ZWSP}`, ['e03']).text).toBe(`${ZWSP}ab`);
    expect(leadingContent({ text: '   ', keys: [] })).toBe('');
  });

  it('in-place form: each stand-in becomes its token where it stands; extra stand-ins go; nothing is trimmed', () => {
    const s = normalizeInPlace(` a${ZWSP}b${ZWSP}${ZWSP} `, ['e01', 'e02']);
    expect(inPlaceContent(s)).toBe(' a[emoji:e01]b[emoji:e02] ');
    expect(normalizeInPlace(`a${ZWSP}`, ['e01', 'e02']).keys).toEqual(['e01']);
  });

  it('a tap on the preview removes the last emoji and the last stand-in', () => {
    expect(removeLastEmoji({ text: `${ZWSP}x${ZWSP}`, keys: ['e01', 'e02'] })).toEqual({ text: `${ZWSP}x`, keys: ['e01'] });
  });
});
