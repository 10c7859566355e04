/** Stops a subscription. */
export type Stop = () => void;

/** The app's run state: foreground and background (page visibility in browsers). */
export interface Lifecycle {
  /** The app came back to the foreground. Returns the unsubscribe. */
  onResumed(listener: () => void): Stop;
  /** The app left the foreground (inactive, in the background, hidden). Returns the unsubscribe. */
  onInactiveOrPaused(listener: () => void): Stop;
}
