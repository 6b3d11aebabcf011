import type { Db } from '../db/schema';
import { sendSystemMessage } from './inbox';
import { yuanText } from '../../common/money';

// What buyers are told about their after-sale requests, shared by the decision and the refund that follows it.

export const detailLink = (ticketId: number) => `/pages/customer/detail?id=${ticketId}`;
export const yuanLabel = (fen: number) => `¥${yuanText(fen)}`;

export async function sendAfterSaleResult(db: Db, userId: number, text: string, now: number): Promise<void> {
  await sendSystemMessage(db, userId, { title: '票务售后处理结果', content: text }, now);
}

export async function sendRefundDone(db: Db, userId: number, text: string, activityId: number, now: number): Promise<void> {
  await sendSystemMessage(db, userId, { title: '票务退款完成', content: text, targetType: 'activity', targetId: activityId }, now);
}
