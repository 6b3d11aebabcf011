/*
 * Builds the liveness and readiness answers; when not ready, draining chooses between the stopping
 * and the temporarily unavailable wording.
 */
import type { CheckState } from '../services/readiness';

export const presentLive = () => ({ status: 'ok' });

export const presentReady = (checks: Record<string, CheckState>) => ({ status: 'ready', checks });

export const presentNotReady = (checks: Record<string, CheckState>, draining: boolean) => ({
  detail: draining ? '服务器正在停止，请稍后再试' : '服务器暂不可用，请稍后再试',
  status: draining ? 'draining' : 'not_ready',
  checks,
});
