import type { SmsPurpose } from '../../db/tables/accounts';

export interface SmsMessage {
  phone: string;
  purpose: SmsPurpose;
  code: string;
  /** How long the code lasts, for the template's text. */
  minutes: number;
  text: string;
}

/**
 * Delivers one text message; throws an HttpError the caller may show when it cannot (SmsFateUnknown
 * when the message may have gone all the same).
 */
export interface SmsProvider {
  send(message: SmsMessage): Promise<void>;
}
