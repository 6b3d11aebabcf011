import { onUnmounted, ref, type Ref } from 'vue';
import { onPageLoad, onPageShow, onPageUnload } from '../platform';
import { readStored, removeStored, writeStored } from '../net/safe-storage';

export type SmsCooldownKey =
  | 'sms:cooldown:login'
  | 'sms:cooldown:register'
  | 'sms:cooldown:bind-phone'
  | 'sms:cooldown:profile-bind-phone'
  | 'sms:cooldown:profile-reset-password';

export const SMS_RESEND_SECONDS = 60;

/**
 * A resend countdown kept in storage as its expiry time (ms since the epoch), so it
 * outlasts the page and an app restart. `seconds` is what the code button shows.
 */
export class SmsCooldown {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly key: SmsCooldownKey,
    readonly seconds: Ref<number> = ref(0),
    private readonly now: () => number = Date.now,
  ) {}

  get running(): boolean {
    return this.seconds.value > 0;
  }

  tick(): number {
    const expiry = Number(readStored(this.key));
    const left = Number.isFinite(expiry) ? Math.max(0, Math.ceil((expiry - this.now()) / 1000)) : 0;
    this.seconds.value = left;
    if (left === 0) {
      removeStored(this.key);
      this.stopTimer();
    }
    return left;
  }

  restore(): void {
    this.stopTimer();
    if (this.tick() > 0) this.timer = setInterval(() => this.tick(), 1000);
  }

  start(seconds = SMS_RESEND_SECONDS): void {
    writeStored(this.key, this.now() + seconds * 1000);
    this.restore();
  }

  /** Stops the timer; the stored expiry stays for the next restore. */
  stop(): void {
    this.stopTimer();
  }

  clear(): void {
    removeStored(this.key);
    this.stopTimer();
    this.seconds.value = 0;
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** A page's countdown: restored on load and on every show, stopped on unload. */
export function useSmsCooldown(key: SmsCooldownKey): SmsCooldown {
  const cooldown = new SmsCooldown(key);
  onPageLoad(() => cooldown.restore());
  onPageShow(() => cooldown.restore());
  onPageUnload(() => cooldown.stop());
  onUnmounted(() => cooldown.stop());
  return cooldown;
}
