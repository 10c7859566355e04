// User-facing texts that several modules show.

/** Shown for a request that ended without an answer of the server (lost connection, time-out). */
export const connectionErrorText = 'Ошибка связи с сервером';

/** Shown for a request that failed while the device was offline. */
export const noInternetText = 'Нет подключения к интернету';

/** A like, comment or deletion aimed at a post the feed no longer holds. */
export const postNotFoundText = 'Пост не найден';

/** The part of every not-signed-in text; a screen that sees it opens the login screen instead. */
export const signInMarker = 'Войдите';

export const signInToLikeText = 'Войдите, чтобы ставить лайки';
export const signInToCommentText = 'Войдите, чтобы комментировать';
export const signInToFollowText = 'Войдите, чтобы подписываться';

/** The name shown for a user who is not signed in. */
export const guestNameText = 'Гость';

/** Said after a sign-out, wherever it was started. */
export const signedOutText = 'Вы вышли из аккаунта';

/** The answer of an entry that does nothing yet. */
export const inDevelopmentText = 'В разработке';

/** The seller entry of the profile and the settings: the application's state or the way to apply. */
export function sellerEntryTitle(sellerStatus: string): string {
  return sellerStatus === 'pending' ? 'Заявка на рассмотрении' : 'Стать поставщиком';
}
