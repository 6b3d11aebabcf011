// Which red packets may be chosen together and what they take off: the one rule set that the purchase sheet
// and the server both run. Pure: no DOM, no platform, no imports. Money is computed in integer cents (fen).

/** The red-packet fields the rules read, as the backend sends them (yuan amounts). */
export interface RuleRedPacket {
  id: number;
  amount?: number | string | null;
  min_spend?: number | string | null;
  stackable?: boolean | number | string | null;
}

/** A yuan value in whole cents; missing, invalid or negative values count as 0. */
export function toCents(yuan: unknown): number {
  const n = typeof yuan === 'number' ? yuan : typeof yuan === 'string' && yuan.trim() !== '' ? Number(yuan) : NaN;
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.round(n * 100);
}

/** Cents as yuan with two decimals, e.g. 11970 → "119.70". */
export function formatCents(cents: number): string {
  const c = Math.max(0, Math.round(cents));
  return `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`;
}

export const isStackable = (p: RuleRedPacket) => p.stackable === true || p.stackable === 1 || p.stackable === '1' || p.stackable === 'true';

/** Unit price (yuan) times quantity, in cents. */
export function subtotalCents(unitPriceYuan: unknown, quantity: number): number {
  const q = Number.isFinite(quantity) && quantity > 0 ? Math.floor(quantity) : 0;
  return toCents(unitPriceYuan) * q;
}

/** A packet is usable when it has no threshold or the subtotal (before discounts) reaches it. */
export function meetsThreshold(p: RuleRedPacket, subtotal: number): boolean {
  const min = toCents(p.min_spend);
  return min === 0 || min <= subtotal;
}

/**
 * The choice after tapping `card`: a chosen card is removed; a stackable card joins other stackable ones but
 * replaces a single-use one; a single-use card is always used alone.
 */
export function toggleRedPacket<T extends RuleRedPacket>(chosen: readonly T[], card: T): T[] {
  if (chosen.some((p) => p.id === card.id)) return chosen.filter((p) => p.id !== card.id);
  if (!isStackable(card)) return [card];
  if (chosen.some((p) => !isStackable(p))) return [card];
  return [...chosen, card];
}

export interface PriceBreakdown {
  subtotal: number;
  discount: number;
  total: number;
}

/** Subtotal, discount (never more than the subtotal) and total, all in cents. */
export function priceBreakdown(unitPriceYuan: unknown, quantity: number, chosen: readonly RuleRedPacket[]): PriceBreakdown {
  const subtotal = subtotalCents(unitPriceYuan, quantity);
  const sum = chosen.reduce((acc, p) => acc + toCents(p.amount), 0);
  const discount = Math.min(sum, subtotal);
  return { subtotal, discount, total: subtotal - discount };
}

export type ChoiceProblem =
  | { kind: 'duplicate'; id: number }
  | { kind: 'threshold'; id: number; minSpendCents: number }
  | { kind: 'not_stackable' };

/** Why a set of chosen packets may not go with an order of this subtotal, or null when it may. */
export function checkRedPacketChoice(chosen: readonly RuleRedPacket[], subtotal: number): ChoiceProblem | null {
  const seen = new Set<number>();
  for (const p of chosen) {
    if (seen.has(p.id)) return { kind: 'duplicate', id: p.id };
    seen.add(p.id);
  }
  for (const p of chosen) {
    if (!meetsThreshold(p, subtotal)) return { kind: 'threshold', id: p.id, minSpendCents: toCents(p.min_spend) };
  }
  if (chosen.length > 1 && chosen.some((p) => !isStackable(p))) return { kind: 'not_stackable' };
  return null;
}

/** What decides whether a packet the user holds applies to one ticket type now (times in epoch ms). */
export interface PacketHolding {
  validFrom: number;
  validUntil: number;
  scopeActivityId: number | null;
  scopeTicketTypeId: number | null;
  /** Locked by a pending order or already used. */
  taken: boolean;
}

export function isRedPacketApplicable(p: PacketHolding, target: { activityId: number; ticketTypeId: number; now: number }): boolean {
  if (p.taken) return false;
  if (target.now < p.validFrom || target.now > p.validUntil) return false;
  if (p.scopeActivityId !== null && p.scopeActivityId !== target.activityId) return false;
  if (p.scopeTicketTypeId !== null && p.scopeTicketTypeId !== target.ticketTypeId) return false;
  return true;
}

/** The order the picker lists applicable packets in: larger amount first, then the one expiring first. */
export function compareApplicable(a: { amount: number; validUntil: number; id: number }, b: { amount: number; validUntil: number; id: number }): number {
  return b.amount - a.amount || a.validUntil - b.validUntil || a.id - b.id;
}
