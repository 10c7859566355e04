import { ApiException } from '../services/api_client';
import type { NewPostInput, PostRepositoryContract, PostUpdateInput } from '../repositories/post_repository';
import type { FarmPost } from '../models/post';
import { AppErrorKind, classifyError } from './error_kind';
import { failureDetails } from './failure_details';
import { attempt, failedWith, refused, succeeded, type Outcome } from './outcome';
import { postNotFoundText, signInToCommentText, signInToLikeText } from './texts';

/** An error answer the feed has already recorded, as an outcome. */
function refusedByServer(message: string): Outcome {
  return { ok: false, error: message, kind: AppErrorKind.serverUnreachable };
}

/**
 * The feed and what is done to its posts: loading, likes, comments, and the user's own posts'
 * changes, after which the feed is reloaded. Posts change in place; `version` grows at every
 * change of the feed, `revisionOf` at every change of one post.
 */
export class Feed {
  private _posts: FarmPost[] = [];
  private _isLoading = false;
  private _loadError: string | null = null;
  private _loadErrorKind: AppErrorKind = AppErrorKind.none;
  private _version = 0;
  private _refreshes = 0;
  private readonly _revisions = new WeakMap<FarmPost, number>();

  constructor(
    private readonly _repo: PostRepositoryContract,
    private readonly _signedIn: () => boolean,
    private readonly _notify: () => void,
  ) {}

  get posts(): readonly FarmPost[] {
    return this._posts;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get loadError(): string | null {
    return this._loadError;
  }
  get loadErrorKind(): AppErrorKind {
    return this._loadErrorKind;
  }
  /** Grows at every change of the list, its flags or one of its posts. */
  get version(): number {
    return this._version;
  }

  private _setError(message: string | null, kind: AppErrorKind): void {
    this._loadError = message;
    this._loadErrorKind = kind;
    this._version += 1;
  }

  /** A start-up begins with no error; the caller notifies. */
  clearError(): void {
    this._setError(null, AppErrorKind.none);
  }

  /** A start-up step failed with `error`; the caller notifies. */
  startupFailed(error: unknown): void {
    this._setError(failureDetails(error), classifyError(error));
  }

  /** The feed request; an error answer lands in `loadError`, any other failure goes on to the caller. */
  async load(): Promise<void> {
    // A counter, so that overlapping refreshes keep the flag up until the last one ends.
    this._refreshes += 1;
    this._isLoading = true;
    this._version += 1;
    this._notify();
    try {
      this._posts = await this._repo.fetchFeed();
      this._setError(null, AppErrorKind.none);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this._setError(e.message, AppErrorKind.serverUnreachable);
    } finally {
      this._refreshes -= 1;
      this._isLoading = this._refreshes > 0;
      this._version += 1;
      this._notify();
    }
  }

  /** Reloads the feed; every failure leaves the posts as they were. */
  async refresh(): Promise<Outcome> {
    try {
      await this.load();
    } catch (e) {
      return failedWith(e);
    }
    return this._loadError == null ? succeeded() : refusedByServer(this._loadError);
  }

  postById(postId: number): FarmPost | null {
    return this._posts.find((p) => p.id === postId) ?? null;
  }

  revisionOf(post: FarmPost): number {
    return this._revisions.get(post) ?? 0;
  }

  private _notifyPost(post: FarmPost): void {
    this._revisions.set(post, this.revisionOf(post) + 1);
    this._version += 1;
    this._notify();
  }

  /** Optimistic: the heart changes at once and comes back on any failure. */
  async toggleLike(postId: number): Promise<Outcome> {
    if (!this._signedIn()) return refused(signInToLikeText);
    const post = this.postById(postId);
    if (post == null) return refused(postNotFoundText);
    const oldLiked = post.isLiked;
    const oldCount = post.likesCount;
    post.isLiked = !post.isLiked;
    post.likesCount += post.isLiked ? 1 : -1;
    this._notifyPost(post);
    try {
      const answer = await this._repo.toggleLike(postId);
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
    if (!this._signedIn()) return refused(signInToCommentText);
    const post = this.postById(postId);
    if (post == null) return refused(postNotFoundText);
    try {
      const comment = await this._repo.addComment(postId, text);
      post.comments.push(comment);
      post.commentsCount += 1;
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
    post.commentsCount -= 1;
    this._notifyPost(post);
    try {
      await this._repo.deleteComment(postId, commentId);
      return succeeded();
    } catch (e) {
      post.comments.splice(Math.min(index, post.comments.length), 0, removed);
      post.commentsCount += 1;
      this._notifyPost(post);
      return failedWith(e);
    }
  }

  async refreshPost(postId: number): Promise<void> {
    try {
      const fresh = await this._repo.fetchPost(postId);
      const local = this.postById(postId);
      if (local == null) return;
      local.comments.splice(0, local.comments.length, ...fresh.comments);
      local.commentsCount = fresh.commentsCount;
      local.likesCount = fresh.likesCount;
      local.isLiked = fresh.isLiked;
      this._notifyPost(local);
    } catch {
      // Details stay as they were.
    }
  }

  createPost(input: NewPostInput): Promise<Outcome<string>> {
    return this._changeThenReload(() => this._repo.createPost(input));
  }

  updatePost(input: PostUpdateInput): Promise<Outcome<string>> {
    return this._changeThenReload(() => this._repo.updatePost(input));
  }

  deletePost(postId: number): Promise<Outcome> {
    return this._changeThenReload(() => this._repo.deletePost(postId));
  }

  togglePostVisibility(postId: number): Promise<Outcome<boolean>> {
    return this._changeThenReload(() => this._repo.toggleVisibility(postId));
  }

  /**
   * Sends a change of the user's posts, then reloads the feed so that it follows the server.
   * The change has happened once the server accepted it, so a failed reload does not undo
   * the success (the feed keeps its error for the failure page).
   */
  private async _changeThenReload<T>(send: () => Promise<T>): Promise<Outcome<T>> {
    const sent = await attempt(send);
    if (sent.ok) await this.refresh();
    return sent;
  }

  fetchMyPosts(): Promise<Outcome<FarmPost[]>> {
    return attempt(() => this._repo.fetchMyPosts());
  }
}
