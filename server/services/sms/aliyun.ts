/*
 * Sends a text message through the Aliyun SDK and sorts each failure by whether the message can
 * have gone out. A refusal, or a call that never reached the vendor, becomes SmsNotSent; anything
 * less certain becomes SmsFateUnknown, so callers can tell the two apart.
 */
import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import type { SmsSettings } from '../../provider-settings';
import { callVendor, neverReached, vendorCode } from '../vendors/calls';
import { aliyunClientConfig } from '../vendors/sdk-settings';
import type { SmsMessage, SmsProvider } from './types';
import { templateValues } from './template-values';
import { SmsFateUnknown, SmsNotSent, smsRefusalOf } from './refusals';

// The package's default export is its module object under Node's CommonJS interop.
const Client = (Dysmsapi as unknown as { default: typeof Dysmsapi }).default ?? Dysmsapi;

/** Texts through the vendor's SendSms call; the template's parameters go as a named JSON object. */
export class AliyunSmsProvider implements SmsProvider {
  private readonly client: InstanceType<typeof Client>;

  constructor(private readonly settings: SmsSettings) {
    this.client = new Client(aliyunClientConfig(settings));
  }

  async send(message: SmsMessage): Promise<void> {
    // Turns the name and value pairs into one object; if a name repeats, the last value wins.
    const params = Object.fromEntries(templateValues(this.settings, message).map((p) => [p.name, p.value]));
    let code: string;
    try {
      const answer = await callVendor(() =>
        this.client.sendSms(
          new SendSmsRequest({
            phoneNumbers: message.phone,
            signName: this.settings.signName,
            templateCode: this.settings.templates[message.purpose],
            templateParam: JSON.stringify(params),
          }),
        ),
      );
      code = answer.body?.code ?? '';
    } catch (e) {
      // Order matters: a vendor code proves an answer came back, so it is tested before asking
      // whether the call got through.
      const refused = vendorCode(e);
      if (refused) throw new SmsNotSent(smsRefusalOf('aliyun', refused), refused);
      if (neverReached(e)) throw new SmsNotSent('other');
      throw new SmsFateUnknown();
    }
    // A call that returns normally can still carry a refusal. An answer without a code counts as
    // not sent, with 'no-code' as its detail.
    if (code !== 'OK') throw new SmsNotSent(smsRefusalOf('aliyun', code), code || 'no-code');
  }
}
