import type { PersonRow } from '../../db/repos/admin-lists';

// Admin records carry the fields the workbench cards read (title, summary, person, time) and may
// carry full personal data: only administrators read them.

export const REVIEW_LABELS: Record<string, string> = { pending: '待审核', approved: '已通过', rejected: '已驳回', accepted: '已核实' };

export type People = Map<number, PersonRow>;

/** A person as admin records embed it, phone included; null for an unknown id. */
export function presentPerson(people: People, id: number | null | undefined) {
  const p = id === null || id === undefined ? undefined : people.get(id);
  if (!p) return null;
  return { id: p.id, username: p.username, nickname: p.nickname, avatar: p.avatar, phone: p.phone ?? '' };
}

export const personLabel = (p: ReturnType<typeof presentPerson>) => (p ? p.nickname || p.username || p.phone || `用户${p.id}` : '');
