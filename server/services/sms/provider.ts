import type { AppDeps } from '../../deps';
import type { SmsPurpose } from '../../db/tables/accounts';
import { HttpError } from '../../http-error';
import { perApp } from '../rate-limit';

export interface SmsMessage {
  phone: string;
  purpose: SmsPurpose;
  code: string;
  text: string;
}

/** Delivers one text message; throws an HttpError the caller may show when it cannot. */
export interface SmsProvider {
  send(message: SmsMessage): Promise<void>;
}

export interface OutboxEntry extends SmsMessage {
  sent_at: number;
}

const OUTBOX_SIZE = 500;

/** Sends nothing: keeps the messages in memory for the loopback-only outbox. */
export class SandboxSmsProvider implements SmsProvider {
  private readonly outbox: OutboxEntry[] = [];

  constructor(private readonly now: () => number) {}

  async send(message: SmsMessage): Promise<void> {
    this.outbox.unshift({ ...message, sent_at: this.now() });
    this.outbox.length = Math.min(this.outbox.length, OUTBOX_SIZE);
  }

  /** Newest first; all phones when none is given. */
  messages(phone?: string): OutboxEntry[] {
    return phone ? this.outbox.filter((m) => m.phone === phone) : [...this.outbox];
  }
}

/** Stands in while no real SMS service is set up outside the sandbox. */
class UnavailableSmsProvider implements SmsProvider {
  async send(): Promise<void> {
    throw new HttpError(503, '短信服务暂不可用，请稍后再试');
  }
}

export const smsProvider = perApp<SmsProvider>(({ config, now }) => (config.sandbox ? new SandboxSmsProvider(now) : new UnavailableSmsProvider()));

/** The sandbox's outbox, or null when the app runs with real providers. */
export function sandboxOutbox(deps: AppDeps): SandboxSmsProvider | null {
  const provider = smsProvider(deps);
  return provider instanceof SandboxSmsProvider ? provider : null;
}
