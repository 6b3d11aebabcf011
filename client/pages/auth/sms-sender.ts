import { ref, type Ref } from 'vue';
import { sendSmsCode, type SmsPurpose } from '../../net/endpoints/account';
import { failureText } from '../../net/errors';
import { platform } from '../../platform';
import { useSmsCooldown, type SmsCooldownKey } from '../../session/sms-cooldown';

export interface SmsSender {
  /** Seconds until a new code may be asked for; 0 when it may. */
  readonly seconds: Ref<number>;
  readonly sending: Ref<boolean>;
  send(phone: string): Promise<void>;
}

/** The send-code button of an account page: one request at a time, then the resend countdown. */
export function useSmsSender(
  key: SmsCooldownKey,
  purpose: Exclude<SmsPurpose, 'reset_password'>,
  acceptsPhone: (phone: string) => boolean): SmsSender {
  const cooldown = useSmsCooldown(key);
  const sending = ref(false);

  async function send(input: string): Promise<void> {
    if (sending.value || cooldown.running) return;
    const phone = input.trim();
    const ui = platform().ui;
    if (!acceptsPhone(phone)) {
      ui.toast('请输入正确的手机号');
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
