import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  username: string;
  phone: string | null;
  /**
   * Nullable, so an account can exist without a password.
   */
  password_hash: string | null;
  nickname: string;
  avatar: string;
  bio: string;
  email: string;
  hide_profile: number;
  role: string;
  verified: number;
  real_name: string;
  id_card_hash: string | null;
  id_card_masked: string;
  status: string;
  followers_count: number;
  following_count: number;
  created_at: number;
  updated_at: number;
}

export interface DevicesTable {
  id: Generated<number>;
  user_id: number;
  device_id: string;
  name: string;
  platform: string;
  first_login_at: number;
  last_login_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /**
   * Matches the numeric DevicesTable.id, not the string device_id; null allows a session with no
   * device row.
   */
  device_row_id: number | null;
  token_hash: string;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export type SmsPurpose = 'login' | 'register' | 'bind_phone' | 'reset_password';

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: SmsPurpose;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
  consumed_at: number | null;
}

/**
 * Failed checks have a status of their own, so they can be kept beside successful ones. There is
 * no pending state.
 */
export interface IdentityVerificationsTable {
  id: Generated<number>;
  user_id: number;
  real_name: string;
  id_card_hash: string;
  id_card_masked: string;
  status: 'verified' | 'failed';
  /** Why a check failed, in the words the user was shown. */
  reason: string;
  provider_ref: string;
  created_at: number;
}

/** An identity service's answer to one claim, keyed by the hash of name and number. */
export interface IdentityClaimsTable {
  claim_hash: string;
  matched: 0 | 1;
  /** Why it did not match, in our words. */
  reason: string;
  provider_ref: string;
  checked_at: number;
}

/** What the sandbox would have texted: never used with real providers. */
export interface SandboxSmsOutboxTable {
  id: Generated<number>;
  phone: string;
  purpose: SmsPurpose;
  code: string;
  text: string;
  sent_at: number;
}

export interface AccountTables {
  users: UsersTable;
  devices: DevicesTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  identity_verifications: IdentityVerificationsTable;
  identity_claims: IdentityClaimsTable;
  sandbox_sms_outbox: SandboxSmsOutboxTable;
}
