/** Opens addresses outside the app: the phone dialer for "tel:" and the messenger's bot link. */
export interface UrlOpener {
  /** Whether something on the device can handle `url`; false rather than a failure. */
  canOpen(url: string): Promise<boolean>;
  /** Hands `url` to the platform's default handler (the dialer for "tel:"). */
  open(url: string): Promise<void>;
  /** Opens `url` in an application of its own (or a new browser tab), leaving this one. */
  openExternal(url: string): Promise<void>;
}
