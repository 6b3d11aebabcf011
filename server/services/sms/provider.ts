import type { AppDeps } from '../../deps';
import { insertOutboxEntry, listOutbox } from '../../db/repos/sandbox-outbox';
import type { Db } from '../../db/schema';
import { HttpError } from '../../http-error';
import { perApp } from '../rate-limit';
import { AliyunSmsProvider } from './aliyun';
import { TencentSmsProvider } from './tencent';
import type { SmsMessage, SmsProvider } from './types';

export interface OutboxEntry extends Omit<SmsMessage, 'minutes'> {
  sent_at: number;
}

const OUTBOX_SIZE = 500;

/** Sends nothing: keeps the messages in the database for the loopback-only outbox, which every server process shares. */
export class SandboxSmsProvider implements SmsProvider {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    await insertOutboxEntry(this.db, { phone: message.phone, purpose: message.purpose, code: message.code, text: message.text, sent_at: this.now() }, OUTBOX_SIZE);
  }

  /** Newest first; all phones when none is given. */
  async messages(phone?: string): Promise<OutboxEntry[]> {
    return (await listOutbox(this.db, phone, OUTBOX_SIZE)).map(({ phone, purpose, code, text, sent_at }) => ({ phone, purpose, code, text, sent_at }));
  }
}

/** Stands in while no SMS service is chosen (start-up refuses that outside tests). */
class UnavailableSmsProvider implements SmsProvider {
  async send(): Promise<void> {
    throw new HttpError(503, '短信服务暂不可用，请稍后再试');
  }
}

export const smsProvider = perApp<SmsProvider>(({ config, db, now }) => {
  switch (config.sms.provider) {
    case 'sandbox':
      return new SandboxSmsProvider(db, now);
    case 'tencent':
      return new TencentSmsProvider(config.sms);
    case 'aliyun':
      return new AliyunSmsProvider(config.sms);
    case '':
      return new UnavailableSmsProvider();
  }
});

/** The sandbox's outbox, or null when the app runs with real providers. */
export function sandboxOutbox(deps: AppDeps): SandboxSmsProvider | null {
  const provider = smsProvider(deps);
  return provider instanceof SandboxSmsProvider ? provider : null;
}
