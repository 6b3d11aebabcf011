import type { SmsSettings } from '../../provider-settings';
import type { SmsMessage } from './types';

/** The template's parameters, in the configured order, filled for one message. */
export function templateValues(settings: Pick<SmsSettings, 'templateParams'>, message: Pick<SmsMessage, 'code' | 'minutes'>): { name: string; value: string }[] {
  return settings.templateParams.map(({ name, value }) => ({ name, value: value === 'code' ? message.code : String(message.minutes) }));
}
