// Runs from the page before the app's code has loaded: starts a guest's feed request at once, so
// the answer is on its way while the bundle downloads and starts. The app takes it when it asks
// for the same feed without a token (src/platform/http/early_feed.ts); a device whose last feed
// went out with a token starts nothing, as the answer would be a guest's.
(() => {
  const feed = { url: location.origin + '/api/posts', answer: null, firstPhoto: null };
  window.__zlakodarEarlyFeed = feed;
  try {
    if (localStorage.getItem('zlakodar.feedWithToken') === '1') return;
  } catch {
    // Storage refused (a private window): a guest's request is still the likely one.
  }
  feed.answer = fetch(feed.url, { headers: { Accept: 'application/json' } });
  // Unclaimed, its failure must not surface as an unhandled rejection.
  feed.answer.catch(() => undefined);
  // The first post's photo is fetched while the app still starts, so the first card's picture
  // comes from the page's memory rather than a request the card makes. A copy of the answer is
  // read for it: this handler runs before the app's, which reads the original.
  feed.answer
    .then((response) => (response.ok ? response.clone().json() : null))
    .then((body) => {
      const first = body && Array.isArray(body.data) && body.data[0];
      const media = first && Array.isArray(first.media) && first.media[0];
      if (!media || media.type !== 'image' || typeof media.url !== 'string') return;
      const photo = new Image();
      photo.src = new URL(media.url, location.origin).href;
      feed.firstPhoto = photo;
    })
    .catch(() => undefined);
})();
