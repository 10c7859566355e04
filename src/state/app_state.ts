import { ApiClient, ApiException } from '../services/api_client';
import type { ApiClientOptions } from '../services/api_client';
import { TokenStorage } from '../services/token_storage';
import { AuthRepository, failureText } from '../repositories/auth_repository';
import type { AuthRepositoryContract, PhoneCheckResult } from '../repositories/auth_repository';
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
import type { ChatRepositoryContract, ConversationTarget, MessagesResult } from '../repositories/chat_repository';
import { AppErrorKind, classifyError } from './error_kind';
import { initialCategories, initialNotifications, initialStories, initialSuppliers } from '../data/seed_content';
import { normalizePhone } from '../utils/phone_utils';
import type { VerificationMethod } from '../models/auth';
import type { ChatConversation, ChatMessage } from '../models/chat';
import type { AppNotification, CategoryItem, StoryItem } from '../models/home_content';
import type { JsonObject } from '../models/json';
import { boolTrue, textOr, truncOrNull } from '../data/json_readers';
import type { FarmPost } from '../models/post';
import type { SupplierItem } from '../models/supplier';

export type { PhoneCheckResult } from '../repositories/auth_repository';
export type { NewPostInput, PostUpdateInput } from '../repositories/post_repository';
export type { SellerApplicationInfo, SellerApplicationInput } from '../repositories/seller_repository';
export type { ConversationTarget, MessagesResult } from '../repositories/chat_repository';
/** The text a screen shows when a request ends without any server answer. */
export { connectionErrorText } from '../repositories/auth_repository';

/** Result of `sendCode`; on a failure only `error` is set. */
export interface SendCodeResult {
  botLink: string | null;
  botUsername: string | null;
  callTo: string | null;
  error: string | null;
  linkCode: string | null;
  message: string | null;
}

/**
 * One poll of a call or bot confirmation. `confirmed` is true only when this very answer
 * carried the success status and its token was stored; a pending answer and a failure
 * both leave it false, so a user who was signed in before is not taken as confirmed.
 */
export interface ConfirmationResult {
  error: string | null;
  confirmed: boolean;
}

/** Result of publishing or saving a post. */
export interface PostResult {
  error: string | null;
  message: string | null;
}

/** Result of hiding or showing a post. */
export interface VisibilityResult {
  error: string | null;
  isHidden: boolean | null;
}

/** Result of opening a conversation; `id` is 0 on failure. */
export interface ConversationStartResult {
  error: string | null;
  id: number;
  otherEmoji: string | null;
  otherName: string;
}

/** Result of sending a chat message. */
export interface SendResult {
  error: string | null;
  message: ChatMessage | null;
}

/** What `AppState` can be built with; everything is optional and defaults to the real thing. */
export interface AppStateDeps {
  /** Base address of every client, for example `http://127.0.0.1:PORT/api` in tests. */
  baseUrl?: string;
  /** Backend of every `TokenStorage`; tests pass an in-memory store. */
  secureStore?: ConstructorParameters<typeof TokenStorage>[0];
  /** Options of every client, for example short time-outs in tests. */
  apiOptions?: ApiClientOptions;
  /** Clock of the chat's relative times. */
  now?: () => Date;
  authRepository?: AuthRepositoryContract;
  postRepository?: PostRepositoryContract;
  supplierRepository?: SupplierRepositoryContract;
  sellerRepository?: SellerRepositoryContract;
  chatRepository?: ChatRepositoryContract;
}

type Listener = () => void;

const guestName = 'Гость';

function messageOf(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return error instanceof Error ? error.toString() : String(error);
}

/** The server's message of an error answer; any other failure goes on to the caller. */
function serverMessage(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  throw error;
}

/**
 * The one central state of the client: the signed-in user, the feed and the home lists,
 * and every operation screens perform on them. Listeners are told of each change through
 * `notify()`; `AppScope.of()` subscribes components to it.
 *
 * `new AppState()` in the app. In tests:
 * `new AppState({ baseUrl: 'http://127.0.0.1:PORT/api', secureStore: memoryStore })`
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
  userName = guestName;
  userPhone = '';
  role = 'buyer';
  sellerStatus = 'not_applied';

  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  private _feedRefreshes = 0;
  /** Grows at every sign-out, so that a background answer for the user before it is dropped. */
  private _signOuts = 0;

  constructor(deps: AppStateDeps = {}) {
    const clientWith = (tokens: TokenStorage): ApiClient => new ApiClient(tokens, deps.baseUrl, deps.apiOptions);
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
    this.chatRepository = deps.chatRepository ?? new ChatRepository(makeClient(), deps.now);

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
      await this.refreshFeed();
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

  private _applyUser(user: JsonObject): void {
    this.isSignedIn = true;
    this.userId = truncOrNull(user, 'id') ?? this.userId;
    this.userName = textOr(user, 'name', 'Покупатель');
    this.userPhone = textOr(user, 'phone', '');
    this.role = textOr(user, 'role', 'buyer');
    this.sellerStatus = textOr(user, 'seller_status', 'not_applied');
    this.hasPin = boolTrue(user, 'has_pin');
    this.ordersCount = truncOrNull(user, 'orders_count') ?? this.ordersCount;
  }

  async refreshFeed(): Promise<void> {
    // A counter, so that overlapping refreshes keep the flag up until the last one ends.
    this._feedRefreshes += 1;
    this.isFeedLoading = true;
    this.notify();
    try {
      this.posts = await this.postRepository.fetchFeed();
      this.loadError = null;
      this.loadErrorKind = AppErrorKind.none;
    } catch (e) {
      this.loadError = serverMessage(e);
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

  async checkPhone(phone: string): Promise<PhoneCheckResult> {
    try {
      return await this.authRepository.checkPhone(phone);
    } catch (e) {
      return { error: failureText(e), exists: false, hasPin: false };
    }
  }

  fetchAuthMethods(): Promise<VerificationMethod[]> {
    return this.authRepository.fetchMethods();
  }

  async sendCode(phone: string, method: string): Promise<SendCodeResult> {
    try {
      return await this.authRepository.sendCode(phone, method);
    } catch (e) {
      return {
        botLink: null,
        botUsername: null,
        callTo: null,
        error: failureText(e),
        linkCode: null,
        message: null,
      };
    }
  }

  checkWaitCall(phone: string): Promise<ConfirmationResult> {
    return this._completeConfirmation(phone, 'delivered', (p) => this.authRepository.checkWaitCall(p));
  }

  maxCheck(phone: string): Promise<ConfirmationResult> {
    return this._completeConfirmation(phone, 'confirmed', (p) => this.authRepository.maxCheck(p));
  }

  private async _completeConfirmation(
    phone: string,
    successStatus: string,
    ask: (phone: string) => Promise<{ error: string | null; status: string; user: JsonObject | null }>,
  ): Promise<ConfirmationResult> {
    try {
      const state = await ask(phone);
      if (state.error != null) return { error: state.error, confirmed: false };
      if (state.status !== successStatus) return { error: null, confirmed: false };
      await this._signInWith(state.user, phone);
      this.pinUnlocked = !this.hasPin;
      this.notify();
    } catch (e) {
      return { error: failureText(e), confirmed: false };
    }
    await this._reloadAfterSignIn();
    return { error: null, confirmed: true };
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
    // The badge shows the new user's unread count now, not at the next poll.
    const unread = this.refreshUnread();
    try {
      await this.refreshFeed();
    } catch {
      // The sign-in has happened; the feed catches up on the next refresh.
    }
    await this._loadSuppliers();
    await unread;
    this.notify();
  }

  async loginWithPin(phone: string, pin: string): Promise<string | null> {
    try {
      const result = await this.authRepository.loginWithPin(phone, pin);
      if (result.error != null) return result.error;
      await this._signInWith(result.user, phone);
      this.pinUnlocked = true;
      this.notify();
    } catch (e) {
      return failureText(e);
    }
    await this._reloadAfterSignIn();
    return null;
  }

  async setPin(pin: string): Promise<string | null> {
    let user: JsonObject | null;
    try {
      user = await this.authRepository.setPin(pin);
    } catch (e) {
      return serverMessage(e);
    }
    if (user == null) this.hasPin = true;
    else this._applyUser(user);
    this.pinUnlocked = true;
    this.notify();
    return null;
  }

  async verifyPin(pin: string): Promise<string | null> {
    try {
      await this.authRepository.verifyPin(pin);
    } catch (e) {
      return serverMessage(e);
    }
    this.pinUnlocked = true;
    this.notify();
    return null;
  }

  async logout(): Promise<void> {
    await this.authRepository.logout();
    this._resetToGuest();
    await this._reloadAsGuest();
  }

  async deleteAccount(): Promise<string | null> {
    let failure: string | null;
    try {
      failure = await this.authRepository.deleteAccount();
    } catch (e) {
      failure = failureText(e);
    }
    if (failure != null) return failure;
    this._resetToGuest();
    await this._reloadAsGuest();
    return null;
  }

  private _resetToGuest(): void {
    this._signOuts += 1;
    this.isSignedIn = false;
    this.hasPin = false;
    this.pinUnlocked = false;
    this.userId = null;
    this.unreadCount = 0;
    this.ordersCount = 0;
    this.userName = guestName;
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

  async toggleLike(postId: number): Promise<string | null> {
    if (!this.isSignedIn) return 'Войдите, чтобы ставить лайки';
    const post = this.postById(postId);
    if (post == null) return 'Пост не найден';
    const oldLiked = post.isLiked;
    const oldCount = post.likesCount;
    post.isLiked = !post.isLiked;
    post.likesCount += post.isLiked ? 1 : -1;
    this.notify();
    try {
      const answer = await this.postRepository.toggleLike(postId);
      post.isLiked = answer.liked;
      post.likesCount = answer.likesCount;
      this.notify();
      return null;
    } catch (e) {
      const message = serverMessage(e);
      post.isLiked = oldLiked;
      post.likesCount = oldCount;
      this.notify();
      return message;
    }
  }

  async addComment(postId: number, text: string): Promise<string | null> {
    if (!this.isSignedIn) return 'Войдите, чтобы комментировать';
    const post = this.postById(postId);
    if (post == null) return 'Пост не найден';
    try {
      const comment = await this.postRepository.addComment(postId, text);
      post.comments.push(comment);
      this.notify();
      return null;
    } catch (e) {
      return serverMessage(e);
    }
  }

  async deleteComment(postId: number, commentId: number): Promise<string | null> {
    const post = this.postById(postId);
    if (post == null) return 'Пост не найден';
    const index = post.comments.findIndex((c) => c.id === commentId);
    if (index < 0) return null;
    const [removed] = post.comments.splice(index, 1);
    this.notify();
    try {
      await this.postRepository.deleteComment(postId, commentId);
      return null;
    } catch (e) {
      const message = serverMessage(e);
      post.comments.splice(Math.min(index, post.comments.length), 0, removed);
      this.notify();
      return message;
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
      this.notify();
    } catch {
      // Details stay as they were.
    }
  }

  async toggleFollow(index: number): Promise<string | null> {
    if (!Number.isInteger(index) || index < 0 || index >= this.suppliers.length) return null;
    if (!this.isSignedIn) return 'Войдите, чтобы подписываться';
    // The record, not the index: the list may be replaced while the request runs.
    const supplier = this.suppliers[index];
    const old = supplier.isFollowing;
    supplier.isFollowing = !old;
    this.notify();
    try {
      supplier.isFollowing = await this.supplierRepository.toggleFollow(supplier.id);
      this.notify();
      return null;
    } catch (e) {
      const message = serverMessage(e);
      supplier.isFollowing = old;
      this.notify();
      return message;
    }
  }

  createPost(input: NewPostInput): Promise<PostResult> {
    return this._savePost(() => this.postRepository.createPost(input));
  }

  updatePost(input: PostUpdateInput): Promise<PostResult> {
    return this._savePost(() => this.postRepository.updatePost(input));
  }

  /** Sends a new or changed post, then reloads the feed so that it follows the server. */
  private async _savePost(send: () => Promise<string>): Promise<PostResult> {
    let message: string;
    try {
      message = await send();
    } catch (e) {
      return { error: serverMessage(e), message: null };
    }
    await this.refreshFeed();
    return { error: null, message };
  }

  async deletePost(postId: number): Promise<string | null> {
    try {
      await this.postRepository.deletePost(postId);
    } catch (e) {
      return serverMessage(e);
    }
    await this.refreshFeed();
    return null;
  }

  async togglePostVisibility(postId: number): Promise<VisibilityResult> {
    let isHidden: boolean;
    try {
      isHidden = await this.postRepository.toggleVisibility(postId);
    } catch (e) {
      return { error: serverMessage(e), isHidden: null };
    }
    await this.refreshFeed();
    return { error: null, isHidden };
  }

  fetchMyPosts(): Promise<FarmPost[]> {
    return this.postRepository.fetchMyPosts();
  }

  // ---- conversations ----

  async startConversation(target: ConversationTarget): Promise<ConversationStartResult> {
    try {
      const started = await this.chatRepository.startConversation(target);
      return { error: null, id: started.id, otherEmoji: started.otherEmoji, otherName: started.otherName };
    } catch (e) {
      return { error: serverMessage(e), id: 0, otherEmoji: null, otherName: '' };
    }
  }

  fetchConversations(): Promise<ChatConversation[]> {
    return this.chatRepository.fetchConversations();
  }

  fetchChatMessages(conversationId: number): Promise<MessagesResult> {
    return this.chatRepository.fetchMessages(conversationId);
  }

  async sendChatMessage(conversationId: number, text: string, attachmentPath: string | null): Promise<SendResult> {
    try {
      const message = await this.chatRepository.sendMessage(conversationId, text, attachmentPath);
      return { error: null, message };
    } catch (e) {
      return { error: serverMessage(e), message: null };
    }
  }

  // ---- seller applications ----

  async applyAsSupplier(input: SellerApplicationInput): Promise<string | null> {
    try {
      await this.sellerRepository.apply(input);
    } catch (e) {
      return serverMessage(e);
    }
    this.sellerStatus = 'pending';
    this.notify();
    return null;
  }

  fetchSellerApplication(): Promise<SellerApplicationInfo> {
    return this.sellerRepository.fetchApplication();
  }

  fetchPendingApplications(): Promise<JsonObject[]> {
    return this.sellerRepository.fetchPendingApplications();
  }

  async moderateApplication(id: number, approve: boolean, comment: string | null): Promise<string | null> {
    try {
      await this.sellerRepository.moderate(id, approve, comment);
      return null;
    } catch (e) {
      return serverMessage(e);
    }
  }
}
