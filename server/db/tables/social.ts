/**
 * Kysely row types linking a follower to the user followed.
 */
export interface FollowsTable {
  follower_id: number;
  followee_id: number;
  created_at: number;
}

export interface SocialTables {
  follows: FollowsTable;
}
