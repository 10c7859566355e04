import type { ApiClient } from '../services/api_client';
import { PostMapper } from '../data/post_mapper';
import { FarmPost, PostComment } from '../models/post';
import type { JsonObject } from '../models/json';
import { textOf } from '../models/json';
import { intOr, objectOrEmpty, objectsOf } from './json_fields';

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
  price: string;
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
    return objectsOf(json['data']).map((entry) => PostMapper.fromJson(entry));
  }

  async fetchPost(id: number): Promise<FarmPost> {
    const json = await this._api.get(`/posts/${id}`, true);
    return PostMapper.fromJson(objectOrEmpty(json['data']));
  }

  async toggleLike(id: number): Promise<LikeResult> {
    const json = await this._api.post(`/posts/${id}/like`, null, true);
    return { liked: json['liked'] === true, likesCount: intOr(json['likes_count'], 0) };
  }

  async addComment(id: number, text: string): Promise<PostComment> {
    const json = await this._api.post(`/posts/${id}/comments`, { text }, true);
    const data = objectOrEmpty(json['data']);
    return new PostComment(
      intOr(data['id'], 0),
      textOf(data['user']) ?? 'Вы',
      textOf(data['text']) ?? text,
      data['is_order_comment'] === true,
      data['mine'] === true,
      'только что',
    );
  }

  async deleteComment(postId: number, commentId: number): Promise<void> {
    await this._api.delete(`/posts/${postId}/comments/${commentId}`);
  }

  async createPost(input: NewPostInput): Promise<string> {
    const fields: [string, string][] = [['caption', input.caption]];
    if (input.price.trim() !== '') fields.push(['price', input.price]);
    fields.push(['unit', 'кг']);
    if (input.location !== '') fields.push(['location', input.location]);
    const json = await this._api.postMultipart('/posts', fields, fileParts(input.imagePaths, input.videoPaths));
    return textOf(json['message']) ?? 'Пост опубликован';
  }

  async updatePost(input: PostUpdateInput): Promise<string> {
    const fields: [string, string][] = [
      ['_method', 'PATCH'],
      ['caption', input.caption],
      ['price', input.price],
    ];
    if (input.unit !== '') fields.push(['unit', input.unit]);
    fields.push(['location', input.location]);
    input.removedMediaIds.forEach((mediaId, i) => fields.push([`removed_media_ids[${i}]`, String(mediaId)]));
    const json = await this._api.postMultipart(
      `/posts/${input.id}`,
      fields,
      fileParts(input.newImagePaths, input.newVideoPaths),
    );
    return textOf(json['message']) ?? 'Изменения сохранены';
  }

  async deletePost(id: number): Promise<void> {
    await this._api.delete(`/posts/${id}`);
  }

  async toggleVisibility(id: number): Promise<boolean> {
    const json = await this._api.post(`/posts/${id}/visibility`, null, true);
    return json['is_hidden'] === true;
  }
}
