/*
 * Sends one message through the vendor's SDK client and sorts what comes back into accepted,
 * refused or unknown. `send` resolves when the number's status is 'Ok'. It throws SmsNotSent when
 * nothing went out, which lets sendSmsCode drop the code and return the slot, or SmsFateUnknown,
 * which keeps both.
 */
import { sms } from 'tencentcloud-sdk-nodejs-sms';
import type { SmsSettings } from '../../provider-settings';
import { callVendor, neverReached, vendorCode } from '../vendors/calls';
import { tencentClientConfig } from '../vendors/sdk-settings';
import type { SmsMessage, SmsProvider } from './types';
import { templateValues } from './template-values';
import { SmsFateUnknown, SmsNotSent, smsRefusalOf } from './refusals';

type Client = InstanceType<typeof sms.v20210111.Client>;

/** Texts through the vendor's SendSms call, one number per request. */
export class TencentSmsProvider implements SmsProvider {
  private readonly client: Client;

  constructor(private readonly settings: SmsSettings) {
    this.client = new sms.v20210111.Client(tencentClientConfig(settings));
  }

  async send(message: SmsMessage): Promise<void> {
    let status;
    try {
      const answer = await callVendor(() =>
        this.client.SendSms({
          PhoneNumberSet: [`+86${message.phone}`],
          SmsSdkAppId: this.settings.appId,
          SignName: this.settings.signName,
          TemplateId: this.settings.templates[message.purpose],
          TemplateParamSet: templateValues(this.settings, message).map((p) => p.value),
        }),
      );
      status = answer.SendStatusSet?.[0];
    } catch (e) {
      const code = vendorCode(e);
      // The order decides the outcome: an error with a vendor code is an answer, hence a refusal;
      // one without is unknown unless the request never left.
      if (code) throw new SmsNotSent(smsRefusalOf('tencent', code), code);
      if (neverReached(e)) throw new SmsNotSent('other');
      throw new SmsFateUnknown();
    }
    // A whole answer without a status for the number: the vendor took nothing.
    const code = status?.Code ?? '';
    // An empty code maps to 'other' and is logged as 'no-status'.
    if (code !== 'Ok') throw new SmsNotSent(smsRefusalOf('tencent', code), code || 'no-status');
  }
}
