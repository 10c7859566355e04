import type { AccessibilityFacility, ControlKey, FocusTarget } from './types';

const moreContrastQuery = '(prefers-contrast: more)';
const focusRingStyleId = 'zl-focus-ring';

function element(target: FocusTarget): HTMLElement | null {
  const node = target.current;
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

// The element that last took focus, followed from the start.
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement && event.target !== document.body) lastFocused = event.target;
  });
}

function moreContrastNow(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(moreContrastQuery).matches;
}

/** Browsers: the DOM's focus, the tab title and the contrast media query; live regions speak for themselves. */
export const webAccessibility = {
  announce: () => undefined,
  focus: (target) => {
    const node = element(target);
    if (node === null) {
      // A component's handle (a text field's) that passes focus on to its input.
      const handle = target.current as { focus?: () => void } | null;
      if (typeof handle?.focus === 'function') handle.focus();
      return;
    }
    // A title is not a Tab stop; -1 lets it take focus from the script alone.
    if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
    node.focus({ preventScroll: true });
  },
  rememberFocus: () => {
    // A page hidden under a new one may have dropped its focus to the body already: then the
    // element that had it last.
    const active = typeof document !== 'undefined' ? document.activeElement : null;
    const before = active instanceof HTMLElement && active !== document.body ? active : lastFocused;
    return () => {
      if (!(before instanceof HTMLElement) || before === document.body || !before.isConnected) return false;
      before.focus({ preventScroll: true });
      return document.activeElement === before;
    };
  },
  showFocusRing: (ring, halo) => {
    if (typeof document === 'undefined' || document.getElementById(focusRingStyleId) !== null) return;
    const style = document.createElement('style');
    style.id = focusRingStyleId;
    // The halo fills the gap between the control and the ring, so one of the two shows on any ground.
    style.textContent =
      `:focus-visible { outline: 3px solid ${ring} !important; outline-offset: 2px !important; ` +
      `box-shadow: 0 0 0 2px ${halo} !important; }`;
    document.head.appendChild(style);
  },
  keyProps: (keys) => ({
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      const handler = keys[event.key as ControlKey];
      if (handler === undefined) return;
      event.preventDefault();
      handler();
    },
  }),
  setDocumentTitle: (title) => {
    if (typeof document !== 'undefined') document.title = title;
  },
  moreContrastNow,
  moreContrast: () => Promise.resolve(moreContrastNow()),
} satisfies AccessibilityFacility;
