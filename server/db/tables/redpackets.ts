/*
 * Row types for red-packet campaigns, the claims made on them, and the packets users hold. A claim
 * ties a campaign and a user to the packet they received. Amounts are whole fen.
 */
import type { Generated } from 'kysely';

export interface RedPacketCampaignsTable {
  id: Generated<number>;
  name: string;
  red_packet_name: string;
  min_amount_fen: number;
  max_amount_fen: number;
  min_spend_fen: Generated<number>;
  stackable: Generated<number>;
  scope_activity_id: number | null;
  scope_ticket_type_id: number | null;
  /** A claimed packet stays valid this many days. */
  valid_days: Generated<number>;
  starts_at: number;
  ends_at: number;
  /** null: unlimited. */
  total_quota: number | null;
  claimed_count: Generated<number>;
  enabled: Generated<number>;
  created_at: number;
}

export interface CampaignClaimsTable {
  campaign_id: number;
  user_id: number;
  red_packet_id: number;
  created_at: number;
}

/**
 * Carries its own amount, minimum spend, scope and validity, so a packet can be read without its
 * campaign. It has no status column; its state follows from the dates and the order columns.
 */
export interface RedPacketsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  amount_fen: number;
  min_spend_fen: number;
  stackable: number;
  scope_activity_id: number | null;
  scope_ticket_type_id: number | null;
  valid_from: number;
  valid_until: number;
  source: 'campaign' | 'redeem' | 'grant';
  source_id: number | null;
  locked_order_id: number | null;
  used_order_id: number | null;
  used_at: number | null;
  created_at: number;
}

export interface RedPacketTables {
  red_packet_campaigns: RedPacketCampaignsTable;
  campaign_claims: CampaignClaimsTable;
  red_packets: RedPacketsTable;
}
