// The flows that the home shell, the post page and the search tab share: sign-in first, then the action.
import { showAppSnack } from '../controls/snack_host';
import { pushForResult } from './page_result';
import type { RootNavigation } from './routes';
import { AuthMode } from '../models/auth';
import type { FarmPost } from '../models/post';
import type { AppState } from '../state/app_state';
import type { Outcome } from '../state/outcome';
import { signInMarker } from '../state/texts';

/** Reports whether the screen that started a flow is still shown. */
export type StillShown = () => boolean;

/** Opens the login screen in sign-in mode and waits until it closes. */
export function openLogin(navigation: RootNavigation): Promise<unknown> {
  return pushForResult<unknown, 'Login'>(navigation, 'Login', { mode: AuthMode.auth });
}

/** Opens the login screen for a guest; true when a user is signed in afterwards and the screen is still shown. */
export async function ensureSignedIn(app: AppState, navigation: RootNavigation, stillShown: StillShown): Promise<boolean> {
  if (app.isSignedIn) return true;
  await openLogin(navigation);
  return stillShown() && app.isSignedIn;
}

/**
 * Writing to the seller of a post, from a feed card or the post page: sign-in first when
 * needed, then the chat, and a fresh unread count once it closes. Every failure is a snack.
 */
export async function writeToSupplier(
  app: AppState,
  navigation: RootNavigation,
  post: FarmPost,
  stillShown: StillShown,
): Promise<void> {
  const supplierId = post.supplierId;
  if (supplierId == null) {
    showAppSnack('Поставщик недоступен для чата');
    return;
  }
  if (!(await ensureSignedIn(app, navigation, stillShown))) return;
  if (supplierId === app.userId) {
    showAppSnack('Это ваш пост');
    return;
  }
  const started = await app.startConversation({ postId: post.id, supplierId });
  if (!stillShown()) return;
  if (!started.ok) {
    showAppSnack(started.error);
    return;
  }
  await pushForResult<unknown, 'Chat'>(navigation, 'Chat', {
    conversationId: started.value.id,
    title: started.value.otherName,
    emoji: started.value.otherEmoji,
  });
  if (stillShown()) void app.refreshUnread();
}

/**
 * A like from a card or the post page. A guest's refusal opens the login screen (not awaited);
 * any other failure is shown as a snack (the state has already put the heart back).
 */
export async function likePost(
  app: AppState,
  navigation: RootNavigation,
  postId: number,
  stillShown: StillShown,
): Promise<void> {
  const liked = await app.toggleLike(postId);
  if (stillShown()) showRefusal(navigation, liked);
}

/** A failed like or follow: the not-signed-in texts open the login screen (not awaited), the rest is a snack. */
export function showRefusal(navigation: RootNavigation, outcome: Outcome<unknown>): void {
  if (outcome.ok) return;
  if (outcome.error.includes(signInMarker)) void openLogin(navigation);
  else showAppSnack(outcome.error);
}
