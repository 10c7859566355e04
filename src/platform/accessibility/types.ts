/** Something on screen that focus can move to: a host view or text of React Native. */
export type FocusTarget = { current: unknown };

/** Keys a control answers beyond Enter: Space, the arrows, Home and End. */
export type ControlKey = ' ' | 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown' | 'Home' | 'End';

/** What the screen reader, the keyboard and the person's display settings need from the device. */
export interface AccessibilityFacility {
  /**
   * Says `message` where no live region will: on iOS the announce call. Android and browsers read
   * the live region the message is shown in, so this does nothing there.
   */
  announce(message: string): void;
  /** Moves the screen reader's focus (in browsers, the keyboard's too) to `target`. */
  focus(target: FocusTarget): void;
  /**
   * Notes what has the keyboard's focus now; the returned call gives it back if it is still on
   * screen, and answers whether it did. Phones' screen readers keep their own place: a no-op there.
   */
  rememberFocus(): () => boolean;
  /** Draws the keyboard's focus ring in `ring` with a `halo` around it; phones draw their own. */
  showFocusRing(ring: string, halo: string): void;
  /** Props that bind `keys` on a focusable control; phones have no keys to bind. */
  keyProps(keys: Partial<Record<ControlKey, () => void>>): object;
  /** The browser tab's title; phones have none. */
  setDocumentTitle(title: string): void;
  /**
   * Whether the person asked for more contrast (increase-contrast / high-text-contrast on phones,
   * `prefers-contrast: more` in browsers); null where it is not known at once (phones).
   */
  moreContrastNow(): boolean | null;
  /** The same asked for once more; the answer can take a moment on phones. */
  moreContrast(): Promise<boolean>;
}
