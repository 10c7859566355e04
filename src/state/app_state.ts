import { ApiClient, ApiException } from '../services/api_client';
import type { ApiClientOptions } from '../services/api_client';
import { TokenStorage } from '../services/token_storage';
import type { HttpTransport } from '../platform/http/types';
import type { SecureKeyValueStore } from '../platform/secure_store/types';
import { AuthRepository, defaultVerificationMethods } from '../repositories/auth_repository';
import type { AuthRepositoryContract, CodeSent, ConfirmationState, PhoneCheck } from '../repositories/auth_repository';
import { PostRepository } from '../repositories/post_repository';
import type { NewPostInput, PostRepositoryContract, PostUpdateInput } from '../repositories/post_repository';
import { SupplierRepository } from '../repositories/supplier_repository';
import type { SupplierRepositoryContract } from '../repositories/supplier_repository';
import { SellerRepository } from '../repositories/seller_repository';
import type {
  SellerApplicationInfo,
  SellerApplicationInput,
  SellerRepositoryContract,
} from '../repositories/seller_repository';
import { ChatRepository } from '../repositories/chat_repository';
import type {
  ChatRepositoryContract,
  ConversationTarget,
  MessagesResult,
  StartedConversation,
} from '../repositories/chat_repository';
import { AppErrorKind, classifyError } from './error_kind';
import { attempt, failedWith, refused, signInFailedWith, succeeded, type Outcome } from './outcome';
import {
  postNotFoundText,
  signInToCommentText,
  signInToFollowText,
  signInToLikeText,
 guestNameText } from './texts';
import { initialCategories, initialNotifications, initialStories, initialSuppliers } from '../data/seed_content';
import { normalizePhone } from '../utils/phone_utils';
import type { VerificationMethod } from '../models/auth';
import type { ChatConversation, ChatMessage } from '../models/chat';
import type { AppNotification, CategoryItem, StoryItem } from '../models/home_content';
import type { JsonObject } from '../models/json';
import { userFromJson } from '../data/user_mapper';
import type { FarmPost } from '../models/post';
import type { SellerApplication } from '../models/seller';
import type { SellerStatus, UserRole } from '../models/user';
import type { SupplierItem } from '../models/supplier';

export type { CodeSent, PhoneCheck } from '../repositories/auth_repository';
export type { NewPostInput, PostUpdateInput } from '../repositories/post_repository';
export type { SellerApplication, SellerApplicationInfo, SellerApplicationInput } from '../repositories/seller_repository';
export type { SellerStatus, UserRole } from '../models/user';
export type { ConversationTarget, MessagesResult, StartedConversation } from '../repositories/chat_repository';
export type { Outcome } from './outcome';

/** What `AppState` is built with: the platform's store and transport, and optional replacements. */
export interface AppStateDeps {
  /** Base address of every client, for example `http://127.0.0.1:PORT/api` in tests. */
  baseUrl: string;
  /** Backend of every `TokenStorage` (the platform's; tests pass an in-memory store). */
  secureStore: SecureKeyValueStore;
  /** How the clients' requests travel (the platform's upload parts and failure description). */
  http: HttpTransport;
  /** Options of every client, for example short time-outs in tests. */
  apiOptions?: ApiClientOptions;
  authRepository?: AuthRepositoryContract;
  postRepository?: PostRepositoryContract;
  supplierRepository?: SupplierRepositoryContract;
  sellerRepository?: SellerRepositoryContract;
  chatRepository?: ChatRepositoryContract;
}

type Listener = () => void;


function messageOf(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return error instanceof Error ? error.toString() : String(error);
}

/** An error answer the feed has already recorded, as an outcome. */
function refusedByServer(message: string): Outcome {
  return { ok: false, error: message, kind: AppErrorKind.serverUnreachable };
}

/** A sign-in step of the repository, which reports its own failures; anything it still throws reads as a lost connection. */
async function signInStep<T>(step: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  try {
    return await step();
  } catch (e) {
    return signInFailedWith(e);
  }
}

/**
 * The one central state of the client: the signed-in user, the feed and the home lists,
 * and every operation screens perform on them. Listeners are told of each change through
 * `notify()`; `AppScope.of()` subscribes components to it.
 *
 * The app builds it from the device platform. In tests,
 * `new AppState(testStateDeps('http://127.0.0.1:PORT/api', { secureStore: memoryStore }))`
 * points every repository at a fixture server with one shared in-memory token store;
 * `apiOptions` sets the clients' time-outs, and any repository can be
 * replaced whole (`postRepository: ...`). Construction does no input or output.
 */
export class AppState {
  readonly authRepository: AuthRepositoryContract;
  readonly postRepository: PostRepositoryContract;
  readonly supplierRepository: SupplierRepositoryContract;
  readonly sellerRepository: SellerRepositoryContract;
  readonly chatRepository: ChatRepositoryContract;

  posts: FarmPost[];
  stories: StoryItem[];
  categories: CategoryItem[];
  suppliers: SupplierItem[];
  notifications: AppNotification[];

  isBootstrapping = true;
  isFeedLoading = false;
  loadError: string | null = null;
  loadErrorKind: AppErrorKind = AppErrorKind.none;
  ordersCount = 0;
  unreadCount = 0;

  isSignedIn = false;
  hasPin = false;
  pinUnlocked = false;
  userId: number | null = null;
  userName = guestNameText;
  userPhone = '';
  role: UserRole = 'buyer';
  sellerStatus: SellerStatus = 'not_applied';

  private readonly _listeners = new Set<Listener>();
  private readonly _postRevisions = new WeakMap<FarmPost, number>();
  private _version = 0;
  private _feedRefreshes = 0;
  /** Grows at every sign-out, so that a background answer for the user before it is dropped. */
  private _signOuts = 0;

  constructor(deps: AppStateDeps) {
    const clientWith = (tokens: TokenStorage): ApiClient =>
      new ApiClient(tokens, deps.baseUrl, deps.http, deps.apiOptions);
    const makeClient = (): ApiClient => clientWith(new TokenStorage(deps.secureStore));
    if (deps.authRepository) {
      this.authRepository = deps.authRepository;
    } else {
      const tokens = new TokenStorage(deps.secureStore);
      this.authRepository = new AuthRepository(clientWith(tokens), tokens);
    }
    this.postRepository = deps.postRepository ?? new PostRepository(makeClient());
    this.supplierRepository = deps.supplierRepository ?? new SupplierRepository(makeClient());
    this.sellerRepository = deps.sellerRepository ?? new SellerRepository(makeClient());
    this.chatRepository = deps.chatRepository ?? new ChatRepository(makeClient());

    this.stories = initialStories();
    this.categories = initialCategories();
    this.notifications = initialNotifications();
    this.suppliers = initialSuppliers();
    this.posts = [];
  }

  // ---- listening ----

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Counts notifications; a component re-renders when it changes. */
  get version(): number {
    return this._version;
  }

  /** `useSyncExternalStore` subscription; stable across renders. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  readonly getVersion = (): number => this._version;

  notify(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  // ---- derived values ----

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  get isSupplierRole(): boolean {
    return this.role === 'supplier';
  }

  get newNotificationsCount(): number {
    return this.notifications.filter((n) => n.isNew).length;
  }

  // ---- start-up and refreshes ----

  async bootstrap(): Promise<void> {
    this.isBootstrapping = true;
    this.loadError = null;
    this.loadErrorKind = AppErrorKind.none;
    this.notify();
    try {
      await this._restoreSession();
      await this._loadFeed();
      await this._loadSuppliers();
      if (this.loadError != null) this.loadErrorKind = AppErrorKind.serverUnreachable;
    } catch (e) {
      this.loadError = messageOf(e);
      this.loadErrorKind = classifyError(e);
    } finally {
      this.isBootstrapping = false;
      this.notify();
    }
  }

  private async _restoreSession(): Promise<void> {
    const user = await this.authRepository.currentUser();
    if (user == null) {
      this.isSignedIn = false;
      this.hasPin = false;
      this.pinUnlocked = false;
      return;
    }
    this._applyUser(user);
    this.pinUnlocked = !this.hasPin;
  }

  private _applyUser(json: JsonObject): void {
    const user = userFromJson(json);
    this.isSignedIn = true;
    this.userId = user.id ?? this.userId;
    this.userName = user.name;
    this.userPhone = user.phone;
    this.role = user.role;
    this.sellerStatus = user.sellerStatus;
    this.hasPin = user.hasPin;
    this.ordersCount = user.ordersCount ?? this.ordersCount;
  }

  /**
   * Reloads the feed. An error answer is also kept in `loadError` (the failure page shows it
   * when the feed is empty); every failure leaves `posts` as they were.
   */
  async refreshFeed(): Promise<Outcome> {
    try {
      await this._loadFeed();
    } catch (e) {
      return failedWith(e);
    }
    return this.loadError == null ? succeeded() : refusedByServer(this.loadError);
  }

  /** The feed request; an error answer lands in `loadError`, any other failure goes on to the caller. */
  private async _loadFeed(): Promise<void> {
    // A counter, so that overlapping refreshes keep the flag up until the last one ends.
    this._feedRefreshes += 1;
    this.isFeedLoading = true;
    this.notify();
    try {
      this.posts = await this.postRepository.fetchFeed();
      this.loadError = null;
      this.loadErrorKind = AppErrorKind.none;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this.loadError = e.message;
      this.loadErrorKind = AppErrorKind.serverUnreachable;
    } finally {
      this._feedRefreshes -= 1;
      this.isFeedLoading = this._feedRefreshes > 0;
      this.notify();
    }
  }

  private async _loadSuppliers(): Promise<void> {
    try {
      this.suppliers = await this.supplierRepository.fetchSuppliers();
    } catch {
      // The seed or last loaded list stays.
    }
  }

  async refreshUser(): Promise<void> {
    if (!this.isSignedIn) return;
    const signOuts = this._signOuts;
    try {
      const user = await this.authRepository.currentUser();
      if (user != null && signOuts === this._signOuts) {
        this._applyUser(user);
        this.notify();
      }
    } catch {
      // A background refresh never bothers the user.
    }
  }

  async refreshUnread(): Promise<void> {
    if (!this.isSignedIn) {
      if (this.unreadCount !== 0) {
        this.unreadCount = 0;
        this.notify();
      }
      return;
    }
    const signOuts = this._signOuts;
    try {
      const count = await this.chatRepository.fetchUnreadCount();
      if (signOuts === this._signOuts && count !== this.unreadCount) {
        this.unreadCount = count;
        this.notify();
      }
    } catch {
      // Polled again on the next tick.
    }
  }

  // ---- sign-in ----

  checkPhone(phone: string): Promise<Outcome<PhoneCheck>> {
    return signInStep(() => this.authRepository.checkPhone(phone));
  }

  async fetchAuthMethods(): Promise<VerificationMethod[]> {
    try {
      return await this.authRepository.fetchMethods();
    } catch {
      return defaultVerificationMethods();
    }
  }

  sendCode(phone: string, method: string): Promise<Outcome<CodeSent>> {
    return signInStep(() => this.authRepository.sendCode(phone, method));
  }

  /**
   * One poll of the call confirmation. The value is true only when this very answer carried
   * the success status and its token was stored; a pending answer gives false, so a user who
   * was signed in before is not taken as confirmed.
   */
  checkWaitCall(phone: string): Promise<Outcome<boolean>> {
    return this._completeConfirmation(phone, 'delivered', (p) => this.authRepository.checkWaitCall(p));
  }

  /** One poll of the bot confirmation; the value as for `checkWaitCall`. */
  maxCheck(phone: string): Promise<Outcome<boolean>> {
    return this._completeConfirmation(phone, 'confirmed', (p) => this.authRepository.maxCheck(p));
  }

  private async _completeConfirmation(
    phone: string,
    successStatus: string,
    ask: (phone: string) => Promise<Outcome<ConfirmationState>>,
  ): Promise<Outcome<boolean>> {
    try {
      const state = await ask(phone);
      if (!state.ok) return state;
      if (state.value.status !== successStatus) return succeeded(false);
      await this._signInWith(state.value.user, phone);
      this.pinUnlocked = !this.hasPin;
      this.notify();
    } catch (e) {
      return signInFailedWith(e);
    }
    await this._reloadAfterSignIn();
    return succeeded(true);
  }

  /** Applies the user of a sign-in answer, or the current user, or at least the phone. */
  private async _signInWith(user: JsonObject | null, phone: string): Promise<void> {
    const applied = user ?? (await this.authRepository.currentUser());
    if (applied == null) {
      this.isSignedIn = true;
      this.userPhone = normalizePhone(phone);
    } else {
      this._applyUser(applied);
    }
  }

  private async _reloadAfterSignIn(): Promise<void> {
    // The badge shows the new user's unread count now, not at the next poll; the sign-in does not
    // wait for it (refreshUnread never fails).
    void this.refreshUnread();
    try {
      await this._loadFeed();
    } catch {
      // The sign-in has happened; the feed catches up on the next refresh.
    }
    await this._loadSuppliers();
    this.notify();
  }

  async loginWithPin(phone: string, pin: string): Promise<Outcome> {
    try {
      const result = await this.authRepository.loginWithPin(phone, pin);
      if (!result.ok) return result;
      await this._signInWith(result.value, phone);
      this.pinUnlocked = true;
      this.notify();
    } catch (e) {
      return signInFailedWith(e);
    }
    await this._reloadAfterSignIn();
    return succeeded();
  }

  async setPin(pin: string): Promise<Outcome> {
    let user: JsonObject | null;
    try {
      user = await this.authRepository.setPin(pin);
    } catch (e) {
      return signInFailedWith(e);
    }
    if (user == null) this.hasPin = true;
    else this._applyUser(user);
    this.pinUnlocked = true;
    this.notify();
    return succeeded();
  }

  async verifyPin(pin: string): Promise<Outcome> {
    try {
      await this.authRepository.verifyPin(pin);
    } catch (e) {
      return signInFailedWith(e);
    }
    this.pinUnlocked = true;
    this.notify();
    return succeeded();
  }

  /** Signs out here even when the server cannot be told; never rejects (the guest feed catches up later). */
  async logout(): Promise<void> {
    try {
      await this.authRepository.logout();
    } catch {
      // Signing out locally must not depend on the server or the store.
    }
    this._resetToGuest();
    await this._reloadAsGuest();
  }

  async deleteAccount(): Promise<Outcome> {
    const result = await signInStep(() => this.authRepository.deleteAccount());
    if (!result.ok) return result;
    this._resetToGuest();
    await this._reloadAsGuest();
    return succeeded();
  }

  private _resetToGuest(): void {
    this._signOuts += 1;
    this.isSignedIn = false;
    this.hasPin = false;
    this.pinUnlocked = false;
    this.userId = null;
    this.unreadCount = 0;
    this.ordersCount = 0;
    this.userName = guestNameText;
    this.userPhone = '';
    this.role = 'buyer';
    this.sellerStatus = 'not_applied';
    this.notify();
  }

  private async _reloadAsGuest(): Promise<void> {
    await this.refreshFeed();
    await this._loadSuppliers();
    // The search tab must drop the previous user's follow marks.
    this.notify();
  }

  // ---- posts ----

  postById(postId: number): FarmPost | null {
    return this.posts.find((p) => p.id === postId) ?? null;
  }

  /**
   * Grows each time the post's record changes in place, so that a list can redraw only the cards
   * whose post changed; a reloaded feed brings new records, which start again at 0.
   */
  revisionOf(post: FarmPost): number {
    return this._postRevisions.get(post) ?? 0;
  }

  private _notifyPost(post: FarmPost): void {
    this._postRevisions.set(post, this.revisionOf(post) + 1);
    this.notify();
  }

  /** Optimistic: the heart changes at once and comes back on any failure. */
  async toggleLike(postId: number): Promise<Outcome> {
    if (!this.isSignedIn) return refused(signInToLikeText);
    const post = this.postById(postId);
    if (post == null) return refused(postNotFoundText);
    const oldLiked = post.isLiked;
    const oldCount = post.likesCount;
    post.isLiked = !post.isLiked;
    post.likesCount += post.isLiked ? 1 : -1;
    this._notifyPost(post);
    try {
      const answer = await this.postRepository.toggleLike(postId);
      post.isLiked = answer.liked;
      post.likesCount = answer.likesCount;
      this._notifyPost(post);
      return succeeded();
    } catch (e) {
      post.isLiked = oldLiked;
      post.likesCount = oldCount;
      this._notifyPost(post);
      return failedWith(e);
    }
  }

  async addComment(postId: number, text: string): Promise<Outcome> {
    if (!this.isSignedIn) return refused(signInToCommentText);
    const post = this.postById(postId);
    if (post == null) return refused(postNotFoundText);
    try {
      const comment = await this.postRepository.addComment(postId, text);
      post.comments.push(comment);
      this._notifyPost(post);
      return succeeded();
    } catch (e) {
      return failedWith(e);
    }
  }

  /** Optimistic: the comment goes at once and comes back at its place on any failure. */
  async deleteComment(postId: number, commentId: number): Promise<Outcome> {
    const post = this.postById(postId);
    if (post == null) return refused(postNotFoundText);
    const index = post.comments.findIndex((c) => c.id === commentId);
    if (index < 0) return succeeded();
    const [removed] = post.comments.splice(index, 1);
    this._notifyPost(post);
    try {
      await this.postRepository.deleteComment(postId, commentId);
      return succeeded();
    } catch (e) {
      post.comments.splice(Math.min(index, post.comments.length), 0, removed);
      this._notifyPost(post);
      return failedWith(e);
    }
  }

  async refreshPost(postId: number): Promise<void> {
    try {
      const fresh = await this.postRepository.fetchPost(postId);
      const local = this.postById(postId);
      if (local == null) return;
      local.comments.splice(0, local.comments.length, ...fresh.comments);
      local.likesCount = fresh.likesCount;
      local.isLiked = fresh.isLiked;
      this._notifyPost(local);
    } catch {
      // Details stay as they were.
    }
  }

  /** Optimistic like `toggleLike`; an index outside the list does nothing, also for a guest. */
  async toggleFollow(index: number): Promise<Outcome> {
    if (!Number.isInteger(index) || index < 0 || index >= this.suppliers.length) return succeeded();
    if (!this.isSignedIn) return refused(signInToFollowText);
    // The record, not the index: the list may be replaced while the request runs.
    const supplier = this.suppliers[index];
    const old = supplier.isFollowing;
    supplier.isFollowing = !old;
    this.notify();
    try {
      supplier.isFollowing = await this.supplierRepository.toggleFollow(supplier.id);
      this.notify();
      return succeeded();
    } catch (e) {
      supplier.isFollowing = old;
      this.notify();
      return failedWith(e);
    }
  }

  /** The value is the server's message, "Пост опубликован" when it sent none. */
  createPost(input: NewPostInput): Promise<Outcome<string>> {
    return this._changeThenReload(() => this.postRepository.createPost(input));
  }

  /** The value is the server's message, "Изменения сохранены" when it sent none. */
  updatePost(input: PostUpdateInput): Promise<Outcome<string>> {
    return this._changeThenReload(() => this.postRepository.updatePost(input));
  }

  deletePost(postId: number): Promise<Outcome> {
    return this._changeThenReload(() => this.postRepository.deletePost(postId));
  }

  /** The value is the post's new hidden state. */
  togglePostVisibility(postId: number): Promise<Outcome<boolean>> {
    return this._changeThenReload(() => this.postRepository.toggleVisibility(postId));
  }

  /**
   * Sends a change of the user's posts, then reloads the feed so that it follows the server.
   * The change has happened once the server accepted it, so a failed reload does not undo
   * the success (the feed keeps its error for the failure page).
   */
  private async _changeThenReload<T>(send: () => Promise<T>): Promise<Outcome<T>> {
    const sent = await attempt(send);
    if (sent.ok) await this.refreshFeed();
    return sent;
  }

  fetchMyPosts(): Promise<Outcome<FarmPost[]>> {
    return attempt(() => this.postRepository.fetchMyPosts());
  }

  // ---- conversations ----

  startConversation(target: ConversationTarget): Promise<Outcome<StartedConversation>> {
    return attempt(() => this.chatRepository.startConversation(target));
  }

  fetchConversations(): Promise<Outcome<ChatConversation[]>> {
    return attempt(() => this.chatRepository.fetchConversations());
  }

  fetchChatMessages(conversationId: number): Promise<Outcome<MessagesResult>> {
    return attempt(() => this.chatRepository.fetchMessages(conversationId));
  }

  sendChatMessage(conversationId: number, text: string, attachmentPath: string | null): Promise<Outcome<ChatMessage>> {
    return attempt(() => this.chatRepository.sendMessage(conversationId, text, attachmentPath));
  }

  // ---- seller applications ----

  async applyAsSupplier(input: SellerApplicationInput): Promise<Outcome> {
    const sent = await attempt(() => this.sellerRepository.apply(input));
    if (!sent.ok) return sent;
    this.sellerStatus = 'pending';
    this.notify();
    return succeeded();
  }

  async fetchSellerApplication(): Promise<Outcome<SellerApplicationInfo>> {
    const signOuts = this._signOuts;
    const info = await attempt(() => this.sellerRepository.fetchApplication());
    if (info.ok && signOuts === this._signOuts) this._learnSellerStatus(info.value.sellerStatus);
    return info;
  }

  /** The server's word on the user's application reaches every screen, such as the profile behind the page. */
  private _learnSellerStatus(status: SellerStatus | null): void {
    if (status === null || status === this.sellerStatus) return;
    this.sellerStatus = status;
    this.notify();
    // An approval also changed the role, which comes with the user's record.
    if (status === 'approved' && this.role === 'buyer') void this.refreshUser();
  }

  fetchPendingApplications(): Promise<Outcome<SellerApplication[]>> {
    return attempt(() => this.sellerRepository.fetchPendingApplications());
  }

  moderateApplication(id: number, approve: boolean, comment: string | null): Promise<Outcome> {
    return attempt(() => this.sellerRepository.moderate(id, approve, comment));
  }
}
