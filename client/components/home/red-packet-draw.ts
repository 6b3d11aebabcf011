// The red-packet draw: find the campaign, show the envelope, claim once, count the amount up.
import { onBeforeUnmount, ref, shallowRef } from 'vue';
import { isRecord, textField } from '../../net/content-types';
import { claimCampaign, fetchActiveCampaign } from '../../net/endpoints/red-packets';
import { platform } from '../../platform';
import { useAuthStore } from '../../session/store';
import { errorText } from '../../net/errors';
import { shortTime } from '../../base/text';

export interface RedPacketCampaign {
  id: number;
  name: string;
}
export interface ClaimResult {
  amount: number;
  /** The amount with two decimals. */
  amountText: string;
  name: string;
  /** "YYYY-MM-DD HH:MM", or "" without one. */
  validUntil: string;
}
export type DrawStage = 'envelope' | 'opening' | 'result';

export const ENTER_DELAY_MS = 50;
export const COUNT_UP_MS = 800;
export const COUNT_STEP_MS = 16;
export const RESULT_AFTER_MS = 2800;
export const COIN_COUNT = 12;

/** An answer without a usable id is no campaign. */
export function campaignOf(answer: unknown): RedPacketCampaign | null {
  if (!isRecord(answer)) return null;
  const id = Number(answer.id);
  if (!Number.isFinite(id) || id <= 0) return null;
  return { id, name: textField(answer.name) };
}

export function claimResultOf(answer: unknown, campaign: RedPacketCampaign): ClaimResult {
  const claim = isRecord(answer) ? answer : {};
  const amount = Number(claim.amount_yuan);
  const safe = Number.isFinite(amount) ? amount : 0;
  return {
    amount: safe,
    amountText: safe.toFixed(2),
    name: textField(claim.red_packet_name) || campaign.name,
    validUntil: shortTime(textField(claim.valid_until)),
  };
}

/** The amount shown after `elapsedMs` of the count-up: fast at first, settling on the amount. */
export function countedAmount(amount: number, elapsedMs: number): string {
  const p = Math.min(1, Math.max(0, elapsedMs / COUNT_UP_MS));
  return (amount * (1 - (1 - p) ** 3)).toFixed(2);
}

export interface CoinFlight {
  /** Degrees. */
  angle: number;
  /** Layout units. */
  distance: number;
  delayMs: number;
}

/** Coin i of 12 flies at i/12 of a full turn, 120 to 180 units out, after 100 to 500 ms. */
export function coinFlights(random: () => number = Math.random): CoinFlight[] {
  return Array.from({ length: COIN_COUNT }, (_, k) => ({
    angle: ((k + 1) / COIN_COUNT) * 360,
    distance: 120 + random() * 60,
    delayMs: 100 + random() * 400,
  }));
}

export function useRedPacketDraw() {
  const visible = ref(false);
  const stage = ref<DrawStage>('envelope');
  const entered = ref(false);
  const claiming = ref(false);
  const campaign = shallowRef<RedPacketCampaign | null>(null);
  const result = shallowRef<ClaimResult | null>(null);
  const shownAmount = ref('0.00');
  const coins = shallowRef<CoinFlight[]>([]);

  let checking = false;
  let enterTimer: ReturnType<typeof setTimeout> | undefined;
  let resultTimer: ReturnType<typeof setTimeout> | undefined;
  let countTimer: ReturnType<typeof setInterval> | undefined;

  function stopTimers() {
    clearTimeout(enterTimer);
    clearTimeout(resultTimer);
    clearInterval(countTimer);
  }

  function reset() {
    stopTimers();
    visible.value = false;
    stage.value = 'envelope';
    entered.value = false;
    claiming.value = false;
    result.value = null;
  }

  /** Shows the envelope when a signed-in user has a campaign to draw; silent on every failure. */
  async function check(): Promise<void> {
    // An envelope already on screen, or a check in flight, is left alone.
    if (!useAuthStore().isLogin || visible.value || checking) return;
    checking = true;
    try {
      const found = campaignOf(await fetchActiveCampaign());
      if (!found || visible.value) return;
      campaign.value = found;
      stage.value = 'envelope';
      entered.value = false;
      visible.value = true;
    } catch {
      // no campaign this time
    } finally {
      checking = false;
    }
  }

  /** The envelope has been drawn: start its entry shortly after, so the slide-in is seen. */
  function onEnvelopeDrawn() {
    clearTimeout(enterTimer);
    enterTimer = setTimeout(() => (entered.value = true), ENTER_DELAY_MS);
  }

  function countUp(amount: number) {
    const start = Date.now();
    shownAmount.value = '0.00';
    clearInterval(countTimer);
    countTimer = setInterval(() => {
      const elapsed = Date.now() - start;
      shownAmount.value = countedAmount(amount, elapsed);
      if (elapsed >= COUNT_UP_MS) clearInterval(countTimer);
    }, COUNT_STEP_MS);
  }

  async function claim(): Promise<void> {
    const current = campaign.value;
    if (claiming.value || !current || stage.value !== 'envelope') return;
    claiming.value = true;
    try {
      const claimed = claimResultOf(await claimCampaign(current.id), current);
      result.value = claimed;
      coins.value = coinFlights();
      stage.value = 'opening';
      countUp(claimed.amount);
      resultTimer = setTimeout(() => (stage.value = 'result'), RESULT_AFTER_MS);
    } catch (error) {
      platform().ui.toast(errorText(error) || '领取失败');
      reset();
    }
  }

  onBeforeUnmount(stopTimers);

  return { visible, stage, entered, claiming, campaign, result, shownAmount, coins, check, claim, onEnvelopeDrawn, dismiss: reset };
}
