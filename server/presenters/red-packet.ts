import type { CampaignRow } from '../db/repos/campaigns';
import type { RedPacketRow } from '../db/repos/red-packets';
import { yuan } from '../lib/money';
import { localDateTime } from '../lib/time';

/** The campaign to draw, or `{}` when there is none (the app reads an answer without `id` as none). */
export function presentDrawableCampaign(c: CampaignRow | undefined) {
  return c ? { id: c.id, name: c.name } : {};
}

export function presentClaim(p: RedPacketRow) {
  return {
    red_packet_id: p.id,
    amount_yuan: yuan(p.amount_fen),
    red_packet_name: p.name,
    min_spend: yuan(p.min_spend_fen),
    stackable: p.stackable === 1,
    valid_from: localDateTime(p.valid_from),
    valid_until: localDateTime(p.valid_until),
  };
}
