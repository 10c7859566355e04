/** Stops a subscription. */
export type Stop = () => void;

/** The app's run state: foreground and background (page visibility in browsers). */
export interface Lifecycle {
  /** The app came back to the foreground. Returns the unsubscribe. */
  onResumed(listener: () => void): Stop;
  /** The app left the foreground (inactive, in the background, hidden). Returns the unsubscribe. */
  onInactiveOrPaused(listener: () => void): Stop;
  /**
   * Browsers: the page is being left (a reload, a closed tab, another address), the last moment to
   * write something synchronously. Phones have no such moment (an app is ended from the
   * background) and never call it. Returns the unsubscribe.
   */
  onPageHide(listener: () => void): Stop;
}
