import { ref, type Ref } from 'vue';
import { sendSmsCode, type SmsPurpose } from '../net/endpoints/account';
import { failureText } from '../net/errors';
import { platform } from '../platform';
import type { SmsCooldown } from './sms-cooldown';

export interface SmsSender {
  /** Seconds until a new code may be asked for; 0 when it may. */
  readonly seconds: Ref<number>;
  readonly sending: Ref<boolean>;
  send(phone: string): Promise<void>;
}

/** A send-code button's work: one request at a time, then the resend countdown. */
export function useSmsSender(
  cooldown: SmsCooldown,
  purpose: SmsPurpose,
  acceptsPhone: (phone: string) => boolean,
  invalidPhoneText = '请输入正确的手机号',
): SmsSender {
  const sending = ref(false);

  async function send(input: string): Promise<void> {
    if (sending.value || cooldown.running) return;
    const phone = input.trim();
    const ui = platform().ui;
    if (!acceptsPhone(phone)) {
      ui.toast(invalidPhoneText);
      return;
    }
    sending.value = true;
    try {
      await sendSmsCode(phone, purpose);
      ui.toast('验证码已发送');
      cooldown.start();
    } catch (error) {
      ui.toast(failureText(error, '发送失败'));
    } finally {
      sending.value = false;
    }
  }

  return { seconds: cooldown.seconds, sending, send };
}
