/*
 * Turns actions on posts into requests through the injected `ApiClient` and turns the JSON answers
 * into models or plain values. Reads and toggles exchange JSON, while publishing and editing send
 * multipart forms built from an ordered list of text fields plus the file parts. Nothing is cached
 * and no error is caught here, so a failed request or an answer the readers refuse reaches the
 * caller, who also has to apply the returned state.
 */
import type { ApiClient } from '../services/api_client';
import { PostMapper } from '../data/post_mapper';
import { FarmPost, PostComment } from '../models/post';
import type { JsonObject } from '../models/json';
import { boolTrue, intOf, objectOf, objectsOf, textOr } from '../data/json_readers';

/** The server's answer to a like toggle. */
export interface LikeResult {
  liked: boolean;
  likesCount: number;
}

/** A post to publish; files are local paths, photos first. */
export interface NewPostInput {
  caption: string;
  imagePaths: string[];
  location: string;
  price: string;
  videoPaths: string[];
}

/** Changes to a published post. */
export interface PostUpdateInput {
  caption: string;
  id: number;
  location: string;
  newImagePaths: string[];
  newVideoPaths: string[];
  /** The price as typed; absent when it did not change, so the backend keeps the stored one. */
  price?: string;
  /**
   * Ids of media the server already holds; new files travel separately as local paths.
   */
  removedMediaIds: number[];
  unit: string;
}

/** The post endpoints. */
export interface PostRepositoryContract {
  fetchFeed(): Promise<FarmPost[]>;
  fetchMyPosts(): Promise<FarmPost[]>;
  fetchPost(id: number): Promise<FarmPost>;
  toggleLike(id: number): Promise<LikeResult>;
  addComment(id: number, text: string): Promise<PostComment>;
  deleteComment(postId: number, commentId: number): Promise<void>;
  /** The server's message, or the default success text. */
  createPost(input: NewPostInput): Promise<string>;
  updatePost(input: PostUpdateInput): Promise<string>;
  deletePost(id: number): Promise<void>;
  /** The new hidden state. */
  toggleVisibility(id: number): Promise<boolean>;
}

/**
 * Each file becomes its own part under a repeated field name. Two photos and one video give
 * images[], images[], videos[], in that order.
 */
function fileParts(imagePaths: string[], videoPaths: string[]): { field: string; path: string }[] {
  return [
    ...imagePaths.map((path) => ({ field: 'images[]', path })),
    ...videoPaths.map((path) => ({ field: 'videos[]', path })),
  ];
}

export class PostRepository implements PostRepositoryContract {
  constructor(private readonly _api: ApiClient) {}

  async fetchFeed(): Promise<FarmPost[]> {
    return this._postList(await this._api.get('/posts', true));
  }

  async fetchMyPosts(): Promise<FarmPost[]> {
    return this._postList(await this._api.get('/my/posts', true));
  }

  private _postList(json: JsonObject): FarmPost[] {
    return objectsOf(json, 'data').map((entry) => PostMapper.fromJson(entry));
  }

  async fetchPost(id: number): Promise<FarmPost> {
    const json = await this._api.get(`/posts/${id}`, true);
    return PostMapper.fromJson(objectOf(json, 'data'));
  }

  /**
   * The request does not say which state is wanted, so the new state and count have to be taken
   * from the answer. Sending it again after a lost answer is a second toggle, not a repeat.
   */
  async toggleLike(id: number): Promise<LikeResult> {
    const json = await this._api.post(`/posts/${id}/like`, null, true);
    return { liked: boolTrue(json, 'liked'), likesCount: intOf(json, 'likes_count') };
  }

  /**
   * Builds the comment from the server's answer, with the typed text and "Вы" as fallbacks for
   * fields it leaves out. The time label is fixed here and is not read from the answer.
   */
  async addComment(id: number, text: string): Promise<PostComment> {
    const json = await this._api.post(`/posts/${id}/comments`, { text }, true);
    const data = objectOf(json, 'data');
    return new PostComment(
      intOf(data, 'id'),
      textOr(data, 'user', 'Вы'),
      textOr(data, 'text', text),
      boolTrue(data, 'is_order_comment'),
      boolTrue(data, 'mine'),
      'только что',
    );
  }

  async deleteComment(postId: number, commentId: number): Promise<void> {
    await this._api.delete(`/posts/${postId}/comments/${commentId}`);
  }

  async createPost(input: NewPostInput): Promise<string> {
    const fields: [string, string][] = [['caption', input.caption]];
    // Blankness is tested on the trimmed price, but the price is sent as typed. A price of only
    // spaces is left out.
    if (input.price.trim() !== '') fields.push(['price', input.price]);
    fields.push(['unit', 'кг']);
    if (input.location !== '') fields.push(['location', input.location]);
    const json = await this._api.postMultipart('/posts', fields, fileParts(input.imagePaths, input.videoPaths));
    return textOr(json, 'message', 'Пост опубликован');
  }

  async updatePost(input: PostUpdateInput): Promise<string> {
    // The form is sent to the post's own address, and the `_method` field asks the server to
    // handle it as a PATCH.
    const fields: [string, string][] = [
      ['_method', 'PATCH'],
      ['caption', input.caption],
    ];
    // Absent and empty differ here: undefined omits the field, while an empty string is sent as an
    // empty price.
    if (input.price !== undefined) fields.push(['price', input.price]);
    if (input.unit !== '') fields.push(['unit', input.unit]);
    // Sent even when empty, unlike in `createPost`, so that a cleared location reaches the server.
    fields.push(['location', input.location]);
    // Each id gets an indexed field: [12, 30] becomes removed_media_ids[0]=12 and
    // removed_media_ids[1]=30. An empty list adds no field.
    input.removedMediaIds.forEach((mediaId, i) => fields.push([`removed_media_ids[${i}]`, String(mediaId)]));
    const json = await this._api.postMultipart(
      `/posts/${input.id}`,
      fields,
      fileParts(input.newImagePaths, input.newVideoPaths),
    );
    return textOr(json, 'message', 'Изменения сохранены');
  }

  async deletePost(id: number): Promise<void> {
    await this._api.delete(`/posts/${id}`);
  }

  async toggleVisibility(id: number): Promise<boolean> {
    const json = await this._api.post(`/posts/${id}/visibility`, null, true);
    return boolTrue(json, 'is_hidden');
  }
}
