// The Material press ripple for plain buttons (class "kr-ripple"): one listener for a whole list
// instead of a ripple component in every control. It keeps the toolkit's timing and look: the
// wave starts 100 ms after the press (a scroll that starts meanwhile cancels it), grows from the
// touch point to cover the control, stays at least 325 ms and fades out in 150 ms. A screen pushed
// over the list (it makes the list's screen inert) ends its waves at once: nobody sees them under
// it, and a wave still animating there kept the page's compositor drawing every display frame,
// which held the first frame of the PC's screen, opened by that very tap, for up to a frame.
const pressDelayMs = 100;
const minShownMs = 325;
const fadeOutMs = 200;
/** The wave starts at half the control's larger side, and ends past its corners. */
const initialScale = 0.5;
const overshootPx = 10;

function addWave(el: HTMLElement, x: number, y: number): HTMLElement {
  const rect = el.getBoundingClientRect();
  const initial = Math.floor(Math.max(rect.width, rect.height) * initialScale);
  const finalScale = (Math.hypot(rect.width, rect.height) + overshootPx) / initial;
  const posX = x - rect.left;
  const posY = y - rect.top;
  const wave = document.createElement('span');
  wave.className = 'kr-wave';
  wave.setAttribute('aria-hidden', 'true');
  const style = wave.style;
  style.left = posX - initial / 2 + 'px';
  style.top = posY - initial / 2 + 'px';
  style.width = style.height = initial + 'px';
  style.setProperty('--final-scale', String(finalScale));
  style.setProperty('--translate-end', `${rect.width / 2 - posX}px, ${rect.height / 2 - posY}px`);
  el.appendChild(wave);
  return wave;
}

/** Ripples for the "kr-ripple" controls inside `root`, until the returned function is called. */
export function startRipples(root: HTMLElement): () => void {
  let pending: ReturnType<typeof setTimeout> | undefined;
  let active: {
    el: HTMLElement;
    x: number;
    y: number;
    wave: HTMLElement | null;
    at: number;
  } | null = null;

  const show = () => {
    pending = undefined;
    if (active !== null && active.wave === null) {
      active.wave = addWave(active.el, active.x, active.y);
      active.at = performance.now();
    }
  };
  const release = (keep: boolean) => {
    if (pending !== undefined) clearTimeout(pending);
    pending = undefined;
    const press = active;
    active = null;
    if (press === null) return;
    // A quick tap still shows its wave, as the toolkit's controls do; a cancelled press does not.
    if (keep && press.wave === null) {
      press.wave = addWave(press.el, press.x, press.y);
      press.at = performance.now();
    }
    const wave = press.wave;
    if (wave === null) return;
    const fade = () => {
      wave.classList.add('kr-wave-out');
      setTimeout(() => wave.remove(), fadeOutMs);
    };
    setTimeout(fade, Math.max(0, minShownMs - (performance.now() - press.at)));
  };

  const down = (ev: PointerEvent) => {
    if (active !== null || ev.button === 2 || !(ev.target instanceof Element)) return;
    const el = ev.target.closest<HTMLElement>('.kr-ripple');
    if (el === null || !root.contains(el)) return;
    active = { el, x: ev.clientX, y: ev.clientY, wave: null, at: 0 };
    pending = setTimeout(show, pressDelayMs);
  };
  const up = () => release(true);
  const cancel = () => release(false);

  const covered = new MutationObserver(() => {
    if (root.closest('[inert]') === null) return;
    cancel();
    for (const wave of root.querySelectorAll('.kr-wave')) wave.remove();
  });
  covered.observe(document.documentElement, {
    attributes: true,
    attributeFilter: ['inert'],
    subtree: true,
  });

  root.addEventListener('pointerdown', down, true);
  document.addEventListener('pointerup', up, true);
  document.addEventListener('pointercancel', cancel, true);
  // Pull-to-refresh takes over the pointer: the press was the start of a pull, not a tap.
  document.addEventListener('ionGestureCaptured', cancel);
  return () => {
    cancel();
    covered.disconnect();
    root.removeEventListener('pointerdown', down, true);
    document.removeEventListener('pointerup', up, true);
    document.removeEventListener('pointercancel', cancel, true);
    document.removeEventListener('ionGestureCaptured', cancel);
  };
}
