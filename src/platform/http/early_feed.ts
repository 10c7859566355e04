/** What the page's early script (web/early_feed.js) leaves on `window` for the app. */
export interface EarlyFeed {
  /** The feed address it asked for, or would have. */
  url: string;
  /** The guest's answer on its way; null when the device's last feed went with a token. */
  answer: Promise<Response> | null;
}

export interface EarlyFeedScope {
  __zlakodarEarlyFeed?: EarlyFeed;
}

/** Whether the device's last feed request carried a token; the early script reads it at the next start. */
export const FEED_WITH_TOKEN_KEY = 'zlakodar.feedWithToken';

/**
 * The page's early feed answer for the first request to its address, once: taken when the request
 * carries no token (a guest's, as the early one was), dropped otherwise. Either way the device
 * remembers whether this start's feed needed a token, so that the next start asks early only
 * when a guest's answer is what the app will want.
 */
export function earlyAnswers(
  scope: EarlyFeedScope,
  storage: Pick<Storage, 'setItem'> | null,
): (url: string, withToken: boolean) => Promise<Response> | null {
  return (url, withToken) => {
    const early = scope.__zlakodarEarlyFeed;
    if (early === undefined || early.url !== url) return null;
    delete scope.__zlakodarEarlyFeed;
    try {
      storage?.setItem(FEED_WITH_TOKEN_KEY, withToken ? '1' : '0');
    } catch {
      // Storage refused: the next start asks early (or not) as it did this time.
    }
    return withToken ? null : early.answer;
  };
}
