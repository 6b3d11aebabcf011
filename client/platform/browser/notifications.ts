import type { LocalNotification, LocalNotifications } from '../types';
import { overlayTarget, STATUS_BAR_PX } from './shell-state';

const BANNER_MS = 4000;
/** The banner's largest height; kept by one line of title and one of text. */
export const BANNER_MAX_PX = 72;
const GAP_PX = 6;
/** Controls that end this far from the frame's top belong to a page's top bar. */
const TOP_BAR_ZONE_PX = 140;
/** An upward drag this long puts the banner away. */
const SWIPE_AWAY_PX = 24;

export interface BrowserNotifications extends LocalNotifications {
  /** Every notification shown, oldest first (read by the test hooks). */
  readonly log: readonly LocalNotification[];
}

// Heads-up banners rank above every other overlay, toasts included.
const BANNER_STYLE = [
  'position:fixed',
  'left:50%',
  'transform:translateX(-50%)',
  'width:min(374px, calc(100% - 16px))',
  `max-height:${BANNER_MAX_PX}px`,
  'box-sizing:border-box',
  'z-index:6000',
  'display:flex',
  'align-items:center',
  'gap:10px',
  'overflow:hidden',
  'text-align:left',
  'border:0',
  'border-radius:14px',
  'padding:10px 14px',
  'background:rgba(255,255,255,0.97)',
  'box-shadow:0 8px 24px rgba(17,24,39,0.18)',
  'color:#111827',
  'font:inherit',
  'cursor:pointer',
  'touch-action:none',
].join(';');

const ONE_LINE = 'display:block;overflow:hidden;white-space:nowrap;text-overflow:ellipsis';

function line(text: string, style: string): HTMLElement {
  const el = document.createElement('span');
  el.textContent = text;
  el.style.cssText = `${ONE_LINE};${style}`;
  return el;
}

function frameOf(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.pf-frame');
}

/**
 * Where the banner's top goes, in px from the frame's top: below the drawn status bar, and below
 * any control of the page's top bar that it would otherwise cover.
 */
function bannerTop(): number {
  const frame = frameOf();
  const statusBar = document.querySelector('.pf-status-bar') ? STATUS_BAR_PX : 0;
  let top = statusBar + GAP_PX;
  if (!frame) return top;
  const origin = frame.getBoundingClientRect().top;
  const page = [...frame.querySelectorAll<HTMLElement>('[data-pf-page]')].find((p) => p.style.display !== 'none');
  if (!page) return top;
  const controls = [...page.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role=button], [tabindex]')]
    .map((el) => el.getBoundingClientRect())
    .filter((box) => box.width > 0 && box.height > 0 && box.bottom - origin <= TOP_BAR_ZONE_PX)
    .sort((a, b) => a.top - b.top);
  for (const box of controls) {
    if (box.top - origin < top + BANNER_MAX_PX) top = Math.max(top, box.bottom - origin + GAP_PX);
  }
  return top;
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

const systemGranted = () => typeof Notification !== 'undefined' && Notification.permission === 'granted';

/**
 * System notifications where the user allows them; otherwise one heads-up banner at a time in
 * the page, with the number of those still waiting. Permission is asked once, from the first tap
 * or key press after there was something to notify: browsers refuse (or hide) a request that no
 * user action started.
 */
export function createBrowserNotifications(): BrowserNotifications {
  const log: LocalNotification[] = [];
  const tapListeners = new Set<(payload: Record<string, unknown>) => void>();
  const waiting: LocalNotification[] = [];
  let current: { banner: HTMLElement; close(): void } | null = null;
  let permissionArmed = false;
  let serial = 0;

  const tapped = (payload: Record<string, unknown>) => {
    for (const fn of [...tapListeners]) {
      try {
        fn(payload);
      } catch {
        // one listener's failure must not keep the others from running
      }
    }
  };

  function armPermissionRequest(): void {
    if (permissionArmed || typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    permissionArmed = true;
    const ask = () => {
      document.removeEventListener('click', ask, true);
      document.removeEventListener('keydown', ask, true);
      void Notification.requestPermission().catch(() => 'denied');
    };
    document.addEventListener('click', ask, true);
    document.addEventListener('keydown', ask, true);
  }

  function renderCount(banner: HTMLElement): void {
    banner.querySelector('[data-pf="notification-count"]')?.remove();
    if (!waiting.length) return;
    const count = line(`+${waiting.length}`, 'flex:none;min-width:24px;padding:2px 8px;border-radius:999px;background:#111827;color:#fff;font-size:12px;font-weight:600;text-align:center');
    count.dataset.pf = 'notification-count';
    count.setAttribute('aria-label', `还有 ${waiting.length} 条`);
    banner.append(count);
  }

  function showBanner(n: LocalNotification): void {
    const banner = document.createElement('button');
    banner.type = 'button';
    banner.dataset.pf = 'notification-banner';
    banner.setAttribute('aria-live', 'polite');
    banner.style.cssText = `${BANNER_STYLE};top:${bannerTop()}px`;
    const text = document.createElement('span');
    text.style.cssText = 'flex:1;min-width:0';
    text.append(line(n.title, 'font-weight:600;font-size:15px;line-height:1.4'), line(n.text, 'margin-top:1px;font-size:14px;line-height:1.4;color:#4b5563'));
    banner.append(text);
    renderCount(banner);

    const timer = setTimeout(() => close(), BANNER_MS);
    const close = () => {
      clearTimeout(timer);
      banner.remove();
      if (current?.banner === banner) current = null;
      const next = waiting.shift();
      if (next) showBanner(next);
    };
    let swipeFrom: number | null = null;
    let swiped = false;
    banner.addEventListener('touchstart', (e) => (swipeFrom = e.touches[0]?.clientY ?? null), { passive: true });
    banner.addEventListener('touchmove', (e) => {
      const y = e.touches[0]?.clientY;
      if (swipeFrom === null || y === undefined || swipeFrom - y < SWIPE_AWAY_PX) return;
      swiped = true;
      swipeFrom = null;
      close();
    });
    banner.addEventListener('click', () => {
      if (swiped) return;
      close();
      tapped(n.payload);
    });
    current = { banner, close };
    const target = overlayTarget();
    (target === 'body' ? document.body : target).appendChild(banner);
  }

  function showSystem(n: LocalNotification): void {
    serial += 1;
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
      if (systemGranted()) {
        try {
          showSystem(n);
          return;
        } catch {
          // the system refused after all: the banner tells the user instead
        }
      }
      armPermissionRequest();
      if (n.sound !== 'none') chime();
      if (current) {
        waiting.push(n);
        renderCount(current.banner);
      } else {
        showBanner(n);
      }
    },
    onTap(fn) {
      tapListeners.add(fn);
      return () => tapListeners.delete(fn);
    },
  };
}
