import type { RedPacketRow } from '../db/repos/red-packets';
import type { RuleRedPacket } from '../../common/red-packet-rules';
import { yuan } from './money';

/** A stored red packet in the fields the shared rules read; answers carry the same fields so the app runs the same rules. */
export function rulePacketOf(p: RedPacketRow): RuleRedPacket & { id: number; amount: number; min_spend: number; stackable: boolean } {
  return { id: p.id, amount: yuan(p.amount_fen), min_spend: yuan(p.min_spend_fen), stackable: p.stackable === 1 };
}
