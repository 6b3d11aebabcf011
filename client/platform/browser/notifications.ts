/*
 * Shows each notification twice over: as a banner inside the page at once, and as a system
 * notification if the permission allows it. show() logs the item, draws the banner, sounds the
 * chime and only then turns to the permission, so a refusal or a pending prompt never holds the
 * banner back. A tap on either form ends in the same listener set. The log, the listeners and the
 * asked-once flag belong to one created facility, while the banner container is found through the
 * document and so is shared by the page.
 */
import type { LocalNotification, LocalNotifications } from '../types';
import { overlayTarget } from './shell-state';

const BANNER_MS = 4000;

export interface BrowserNotifications extends LocalNotifications {
  /** Every notification shown, oldest first (read by the test hooks). */
  readonly log: readonly LocalNotification[];
}

// Heads-up banners rank above every other overlay, toasts included.
const BANNER_STACK_STYLE = [
  'position:fixed',
  'top:calc(env(safe-area-inset-top, 0px) + 8px)',
  'left:50%',
  'transform:translateX(-50%)',
  'width:min(374px, calc(100% - 16px))',
  'display:flex',
  'flex-direction:column',
  'gap:8px',
  'z-index:6000',
  'pointer-events:none',
].join(';');

const BANNER_STYLE = [
  'pointer-events:auto',
  'display:block',
  'width:100%',
  'text-align:left',
  'border:0',
  'border-radius:14px',
  'padding:12px 14px',
  'background:rgba(255,255,255,0.97)',
  'box-shadow:0 8px 24px rgba(17,24,39,0.18)',
  'color:#111827',
  'font:inherit',
  'cursor:pointer',
].join(';');

/**
 * The container is created on first use and then stays, even when empty; its pointer-events:none
 * lets taps through to the app, and each banner switches them on again for itself. overlayTarget
 * is consulted only at creation, so a later change of target does not move an existing stack.
 */
function bannerStack(): HTMLElement {
  const existing = document.querySelector<HTMLElement>('[data-pf="notification-banners"]');
  if (existing) return existing;
  const stack = document.createElement('div');
  stack.dataset.pf = 'notification-banners';
  stack.setAttribute('aria-live', 'polite');
  stack.style.cssText = BANNER_STACK_STYLE;
  const target = overlayTarget();
  (target === 'body' ? document.body : target).appendChild(stack);
  return stack;
}

function line(text: string, style: string): HTMLElement {
  const el = document.createElement('div');
  el.textContent = text;
  el.style.cssText = style;
  return el;
}

// Autoplay rules may keep this silent until the first tap; a notification never waits for it.
function chime(): void {
  try {
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.value = 880;
    gain.gain.setValueAtTime(0.08, audio.currentTime);
    // An exponential ramp cannot reach zero, so the tone fades from 0.08 to 0.0001 over its
    // quarter second, which avoids a click at the end.
    gain.gain.exponentialRampToValueAtTime(0.0001, audio.currentTime + 0.25);
    tone.connect(gain).connect(audio.destination);
    tone.start();
    tone.stop(audio.currentTime + 0.25);
    // Browsers limit how many audio contexts may be open, so each chime closes its own.
    tone.onended = () => void audio.close();
  } catch {
    // no sound on this device
  }
}

/** Heads-up banners in the page, plus system notifications once the user allows them. */
export function createBrowserNotifications(): BrowserNotifications {
  const log: LocalNotification[] = [];
  const tapListeners = new Set<(payload: Record<string, unknown>) => void>();
  let permissionAsked = false;
  let serial = 0;

  const tapped = (payload: Record<string, unknown>) => {
    // Iterates over a copy, so a listener may unsubscribe itself or add others during the call
    // without changing this round.
    for (const fn of [...tapListeners]) {
      try {
        fn(payload);
      } catch {
        // one listener's failure must not keep the others from running
      }
    }
  };

  function showBanner(n: LocalNotification): void {
    const banner = document.createElement('button');
    banner.type = 'button';
    banner.dataset.pf = 'notification-banner';
    banner.style.cssText = BANNER_STYLE;
    banner.append(
      line(n.title, 'font-weight:600;font-size:15px;line-height:1.4'),
      line(n.text, 'margin-top:2px;font-size:14px;line-height:1.45;color:#4b5563;word-break:break-all'),
    );
    const close = () => banner.remove();
    banner.addEventListener('click', () => {
      // The banner goes first, so it is already gone when a listener navigates. The timer is not
      // cancelled; its later remove() on a detached element does nothing.
      close();
      tapped(n.payload);
    });
    bannerStack().appendChild(banner);
    setTimeout(close, BANNER_MS);
  }

  async function showSystem(n: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined') return;
    if (!permissionAsked && Notification.permission === 'default') {
      // Set before the await: a second notification arriving while the prompt is open must not ask
      // again. It finds the permission still 'default' and stays a banner only.
      permissionAsked = true;
      await Notification.requestPermission().catch(() => 'denied');
    }
    // Also set when the permission was already decided, so a later return to 'default' does not
    // bring up a prompt.
    permissionAsked = true;
    if (Notification.permission !== 'granted') return;
    serial += 1;
    // The serial keeps tags apart within one millisecond: two shows at time 5000 get endings
    // 5000-1 and 5000-2, so neither replaces the other.
    const system = new Notification(n.title, { body: n.text, data: n.payload, tag: `tovu-${Date.now()}-${serial}` });
    system.onclick = () => {
      system.close();
      window.focus();
      tapped(n.payload);
    };
  }

  return {
    log,
    async show(n) {
      log.push(n);
      showBanner(n);
      // Only an explicit 'none' is silent; a notification without a sound field chimes.
      if (n.sound !== 'none') chime();
      try {
        await showSystem(n);
      } catch {
        // the banner has already told the user
      }
    },
    onTap(fn) {
      tapListeners.add(fn);
      return () => tapListeners.delete(fn);
    },
  };
}
