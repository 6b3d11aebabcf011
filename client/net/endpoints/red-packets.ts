/*
 * Looks up and claims campaigns, and lists or redeems red packets, with auth set on every call.
 */
import { apiRequest } from '../api';
import { listItems } from '../contract';
import { FRESH_AUTH, type ApiRecord } from './shared';

export function fetchActiveCampaign<T = ApiRecord>(): Promise<T> {
  return apiRequest<T>('/api/red-packets/active-campaign', FRESH_AUTH);
}

export function claimCampaign<T = ApiRecord>(campaignId: number): Promise<T> {
  // verificationGuard exempts this path by its start and its "/claim" end, so an unverified user
  // can claim; changing either end of the path here would bring the guard back.
  return apiRequest<T>(`/api/red-packets/campaigns/${campaignId}/claim`, { method: 'POST', auth: true });
}

export async function fetchApplicableRedPackets<T = ApiRecord>(ticketTypeId: number, quantity: number): Promise<T[]> {
  return listItems<T>(await apiRequest(`/api/red-packets/applicable?ticket_type_id=${ticketTypeId}&quantity=${quantity}`, FRESH_AUTH));
}

export async function fetchMyRedPackets<T = ApiRecord>(): Promise<T[]> {
  return listItems<T>(await apiRequest('/api/red-packets/my', FRESH_AUTH));
}

export function redeemRedPacket<T = ApiRecord>(code: string): Promise<T> {
  return apiRequest<T>('/api/red-packets/redeem', { method: 'POST', auth: true, data: { code } });
}
