import { ApiClient } from '../services/api_client';
import type { ApiClientOptions } from '../services/api_client';
import { TokenStorage } from '../services/token_storage';
import type { HttpTransport } from '../platform/http/types';
import type { SecureKeyValueStore } from '../platform/secure_store/types';
import { AuthRepository } from '../repositories/auth_repository';
import type { AuthRepositoryContract, CodeSent, PhoneCheck } from '../repositories/auth_repository';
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
  SendMessageOptions,
  StartedConversation,
} from '../repositories/chat_repository';
import type { AppErrorKind } from './error_kind';
import type { Outcome } from './outcome';
import { Conversations } from './conversations';
import { Feed } from './feed';
import { Follows } from './follows';
import { SellerStatus as SellerStatusPart } from './seller_status';
import { Session } from './session';
import { initialCategories, initialNotifications, initialStories, initialSuppliers } from '../data/seed_content';
import type { VerificationMethod } from '../models/auth';
import type { ChatConversation, ChatMessage } from '../models/chat';
import type { AppNotification, CategoryItem, StoryItem } from '../models/home_content';
import type { FarmPost } from '../models/post';
import type { SellerApplication } from '../models/seller';
import type { SellerStatus, UserRole } from '../models/user';
import type { SupplierItem } from '../models/supplier';

export type { CodeSent, PhoneCheck } from '../repositories/auth_repository';
export type { NewPostInput, PostUpdateInput } from '../repositories/post_repository';
export type { SellerApplication, SellerApplicationInfo, SellerApplicationInput } from '../repositories/seller_repository';
export type { SellerStatus, UserRole } from '../models/user';
export type { ConversationTarget, MessagesResult, SendMessageOptions, StartedConversation } from '../repositories/chat_repository';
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

/**
 * The one central state of the client: the signed-in user, the feed and the home lists,
 * and every operation screens perform on them. Listeners are told of each change through
 * `notify()`; `AppScope.of()` subscribes components to every change, `useAppSelector` to one value.
 *
 * Inside, one part per concern, each in its own file: the session (`session.ts`), the feed
 * (`feed.ts`), the follows (`follows.ts`), the conversations' unread count (`conversations.ts`) and
 * the seller status (`seller_status.ts`); this class builds them, runs the start-up and the reloads
 * that span parts, and shows their fields read-only.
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

  /** Built in; never reloaded. */
  readonly stories: readonly StoryItem[];
  readonly categories: readonly CategoryItem[];
  readonly notifications: readonly AppNotification[];

  private readonly _session: Session;
  private readonly _feed: Feed;
  private readonly _follows: Follows;
  private readonly _conversations: Conversations;
  private readonly _seller: SellerStatusPart;

  private _isBootstrapping = true;
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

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

    const notify = (): void => this.notify();
    const signedIn = (): boolean => this._session.isSignedIn;
    this._session = new Session(
      this.authRepository,
      {
        userApplied: (user) => this._seller.take(user.sellerStatus),
        signedOut: () => {
          this._conversations.reset();
          this._seller.take('not_applied');
        },
      },
      notify,
    );
    this._seller = new SellerStatusPart(this.sellerRepository, this._session, notify);
    this._conversations = new Conversations(this.chatRepository, this._session, notify);
    this._feed = new Feed(this.postRepository, signedIn, notify);

    this.stories = initialStories();
    this.categories = initialCategories();
    this.notifications = initialNotifications();
    this._follows = new Follows(this.supplierRepository, initialSuppliers(), signedIn, notify);
  }

  // ---- listening ----

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Counts notifications; a component that reads through `AppScope.of()` re-renders when it changes. */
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

  // ---- fields, read-only ----

  get posts(): readonly FarmPost[] {
    return this._feed.posts;
  }
  get suppliers(): readonly SupplierItem[] {
    return this._follows.suppliers;
  }
  get isBootstrapping(): boolean {
    return this._isBootstrapping;
  }
  get isFeedLoading(): boolean {
    return this._feed.isLoading;
  }
  get loadError(): string | null {
    return this._feed.loadError;
  }
  get loadErrorKind(): AppErrorKind {
    return this._feed.loadErrorKind;
  }
  get ordersCount(): number {
    return this._session.ordersCount;
  }
  get unreadCount(): number {
    return this._conversations.unreadCount;
  }
  get isSignedIn(): boolean {
    return this._session.isSignedIn;
  }
  get hasPin(): boolean {
    return this._session.hasPin;
  }
  get pinUnlocked(): boolean {
    return this._session.pinUnlocked;
  }
  get userId(): number | null {
    return this._session.userId;
  }
  get userName(): string {
    return this._session.userName;
  }
  get userPhone(): string {
    return this._session.userPhone;
  }
  get role(): UserRole {
    return this._session.role;
  }
  get sellerStatus(): SellerStatus {
    return this._seller.sellerStatus;
  }

  /**
   * Grows at every change of the feed: the list, its loading flag and error, a post changed in place.
   * The posts change in place, so a list that draws them watches this number, not the array.
   */
  get feedVersion(): number {
    return this._feed.version;
  }

  /** Grows at every change of the supplier list or of a follow mark on it. */
  get followsVersion(): number {
    return this._follows.version;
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
    this._isBootstrapping = true;
    this._feed.clearError();
    this.notify();
    try {
      await this._session.restore();
      await this._feed.load();
      await this._follows.load();
    } catch (e) {
      this._feed.startupFailed(e);
    } finally {
      this._isBootstrapping = false;
      this.notify();
    }
  }

  /**
   * Reloads the feed. An error answer is also kept in `loadError` (the failure page shows it
   * when the feed is empty); every failure leaves `posts` as they were.
   */
  refreshFeed(): Promise<Outcome> {
    return this._feed.refresh();
  }

  refreshUser(): Promise<void> {
    return this._session.refreshUser();
  }

  refreshUnread(): Promise<void> {
    return this._conversations.refreshUnread();
  }

  // ---- sign-in ----

  checkPhone(phone: string): Promise<Outcome<PhoneCheck>> {
    return this._session.checkPhone(phone);
  }

  fetchAuthMethods(): Promise<VerificationMethod[]> {
    return this._session.fetchAuthMethods();
  }

  sendCode(phone: string, method: string): Promise<Outcome<CodeSent>> {
    return this._session.sendCode(phone, method);
  }

  /**
   * One poll of the call confirmation. The value is true only when this very answer carried
   * the success status and its token was stored; a pending answer gives false, so a user who
   * was signed in before is not taken as confirmed.
   */
  checkWaitCall(phone: string): Promise<Outcome<boolean>> {
    return this._afterConfirmation(this._session.checkWaitCall(phone));
  }

  /** One poll of the bot confirmation; the value as for `checkWaitCall`. */
  maxCheck(phone: string): Promise<Outcome<boolean>> {
    return this._afterConfirmation(this._session.maxCheck(phone));
  }

  private async _afterConfirmation(confirming: Promise<Outcome<boolean>>): Promise<Outcome<boolean>> {
    const confirmed = await confirming;
    if (confirmed.ok && confirmed.value) await this._reloadAfterSignIn();
    return confirmed;
  }

  async loginWithPin(phone: string, pin: string): Promise<Outcome> {
    const signedIn = await this._session.loginWithPin(phone, pin);
    if (signedIn.ok) await this._reloadAfterSignIn();
    return signedIn;
  }

  private async _reloadAfterSignIn(): Promise<void> {
    // The badge shows the new user's unread count now, not at the next poll; the sign-in does not
    // wait for it (refreshUnread never fails).
    void this.refreshUnread();
    try {
      await this._feed.load();
    } catch {
      // The sign-in has happened; the feed catches up on the next refresh.
    }
    await this._follows.load();
    this.notify();
  }

  setPin(pin: string): Promise<Outcome> {
    return this._session.setPin(pin);
  }

  verifyPin(pin: string): Promise<Outcome> {
    return this._session.verifyPin(pin);
  }

  /** Signs out here even when the server cannot be told; never rejects (the guest feed catches up later). */
  async logout(): Promise<void> {
    await this._session.logout();
    await this._reloadAsGuest();
  }

  async deleteAccount(): Promise<Outcome> {
    const deleted = await this._session.deleteAccount();
    if (deleted.ok) await this._reloadAsGuest();
    return deleted;
  }

  private async _reloadAsGuest(): Promise<void> {
    await this.refreshFeed();
    await this._follows.load();
    // The search tab must drop the previous user's follow marks.
    this.notify();
  }

  // ---- posts ----

  postById(postId: number): FarmPost | null {
    return this._feed.postById(postId);
  }

  /**
   * Grows each time the post's record changes in place, so that a list can redraw only the cards
   * whose post changed; a reloaded feed brings new records, which start again at 0.
   */
  revisionOf(post: FarmPost): number {
    return this._feed.revisionOf(post);
  }

  /** Optimistic: the heart changes at once and comes back on any failure. */
  toggleLike(postId: number): Promise<Outcome> {
    return this._feed.toggleLike(postId);
  }

  addComment(postId: number, text: string): Promise<Outcome> {
    return this._feed.addComment(postId, text);
  }

  /** Optimistic: the comment goes at once and comes back at its place on any failure. */
  deleteComment(postId: number, commentId: number): Promise<Outcome> {
    return this._feed.deleteComment(postId, commentId);
  }

  refreshPost(postId: number): Promise<void> {
    return this._feed.refreshPost(postId);
  }

  /** Optimistic like `toggleLike`; an index outside the list does nothing, also for a guest. */
  toggleFollow(index: number): Promise<Outcome> {
    return this._follows.toggleFollow(index);
  }

  /** The value is the server's message, "Пост опубликован" when it sent none. */
  createPost(input: NewPostInput): Promise<Outcome<string>> {
    return this._feed.createPost(input);
  }

  /** The value is the server's message, "Изменения сохранены" when it sent none. */
  updatePost(input: PostUpdateInput): Promise<Outcome<string>> {
    return this._feed.updatePost(input);
  }

  deletePost(postId: number): Promise<Outcome> {
    return this._feed.deletePost(postId);
  }

  /** The value is the post's new hidden state. */
  togglePostVisibility(postId: number): Promise<Outcome<boolean>> {
    return this._feed.togglePostVisibility(postId);
  }

  fetchMyPosts(): Promise<Outcome<FarmPost[]>> {
    return this._feed.fetchMyPosts();
  }

  // ---- conversations ----

  startConversation(target: ConversationTarget): Promise<Outcome<StartedConversation>> {
    return this._conversations.startConversation(target);
  }

  fetchConversations(): Promise<Outcome<ChatConversation[]>> {
    return this._conversations.fetchConversations();
  }

  fetchChatMessages(conversationId: number): Promise<Outcome<MessagesResult>> {
    return this._conversations.fetchChatMessages(conversationId);
  }

  sendChatMessage(
    conversationId: number,
    text: string,
    attachmentPath: string | null,
    options: SendMessageOptions = {},
  ): Promise<Outcome<ChatMessage>> {
    return this._conversations.sendChatMessage(conversationId, text, attachmentPath, options);
  }

  // ---- seller applications ----

  applyAsSupplier(input: SellerApplicationInput): Promise<Outcome> {
    return this._seller.applyAsSupplier(input);
  }

  fetchSellerApplication(): Promise<Outcome<SellerApplicationInfo>> {
    return this._seller.fetchSellerApplication();
  }

  fetchPendingApplications(): Promise<Outcome<SellerApplication[]>> {
    return this._seller.fetchPendingApplications();
  }

  moderateApplication(id: number, approve: boolean, comment: string | null): Promise<Outcome> {
    return this._seller.moderateApplication(id, approve, comment);
  }
}
