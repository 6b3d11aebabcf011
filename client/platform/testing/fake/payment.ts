/*
 * Records the order text of each payment, then settles it with the next scripted outcome; an
 * unscripted payment is recorded too, but rejects.
 */
import type { Platform } from '../../types';
import { createOutcomeQueue, type OutcomeQueue } from './outcome-queue';

export function createFakePayment() {
  const payments = createOutcomeQueue<void>('payment');
  const control = { pay: payments as OutcomeQueue<void>, orders: [] as string[] };
  const facility: NonNullable<Platform['payment']> = {
    pay(options) {
      control.orders.push(options.orderInfo);
      return payments.take();
    },
  };
  return { facility, control };
}
