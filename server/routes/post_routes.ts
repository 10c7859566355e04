/** The feed, single posts, likes, comments, and the seller's own posts with their uploads. */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bearerToken } from '../auth/tokens';
import { type ServerContext, requireViewer, type Viewer, viewerOf } from '../context';
import { isoTime } from '../db';
import { acceptsGzip } from '../posts/feed_cache';
import { type FieldErrors, forbidden, HttpError, Messages, notFound, validationError } from '../http_errors';
import { MediaStore, type MultipartForm, type Upload } from '../media/media';
import {
  commentRef,
  deleteComment,
  deletePost,
  insertComment,
  insertPost,
  postMedia,
  type PostWriteRefusal,
  setPostHidden,
  toggleLike,
  updatePost,
} from '../posts/post_queries';
import { isPublic, type PostRow, tagsOf } from '../posts/post_views';
import { anyValue, checked, type CheckedRoute, requiredText } from '../schemas';
import { CONTROL_CHARACTERS_MESSAGE, lengthOf, pathId, textField, textRefusal } from '../validation';

/**
 * These limits are checked before a post is written and, on an edit, passed to updatePost as well,
 * so a change here reaches both checks and the messages.
 */
export const MAX_IMAGES = 3;
export const MAX_VIDEOS = 2;

/** A price as typed ("150", "149.90", "149,9"), or null for none. */
export function parsePrice(text: string): number | null | undefined {
  // The first comma becomes a point: "149,9" is read as 149.9, while "1,234.50" turns into
  // "1.234.50" and is refused. Callers must tell null, no price, from undefined, a text that is
  // not a price.
  const value = text.trim().replace(',', '.');
  if (value === '') return null;
  // Up to seven digits and two decimals, so 9999999.99 is the highest price. The pattern has to
  // come before Number, which would also take "1e3" or "-5".
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(value)) return undefined;
  return Number(value);
}

/**
 * Undefined means the field was not sent, an empty string that it was sent blank; editing depends
 * on the difference. The first of repeated fields wins.
 */
const formValue = (form: MultipartForm, name: string): string | undefined =>
  form.fields.find(([key]) => key === name)?.[1];

/**
 * On an edit a missing member leaves the stored value alone, whereas a priceNum of null takes the
 * price away.
 */
interface PostInput {
  caption?: string;
  priceNum?: number | null;
  unit?: string;
  location?: string;
}

/** Reads the text fields of a post form; on create every field is read, absent ones get defaults. */
function postInput(form: MultipartForm, creating: boolean): PostInput {
  // Errors are gathered over all four fields and thrown together, so one answer names each field
  // to correct and a partly valid input is never returned.
  const errors: FieldErrors = {};
  const input: PostInput = {};
  const caption = formValue(form, 'caption');
  // An edit without a caption skips this check; a caption that is sent blank is refused on create
  // and edit alike.
  if (caption !== undefined || creating) {
    const text = (caption ?? '').trim();
    if (text === '') errors.caption = ['Добавьте описание'];
    else if (lengthOf(text) > 2000) errors.caption = ['Описание не длиннее 2000 символов'];
    input.caption = text;
  }
  const price = formValue(form, 'price');
  if (price !== undefined || creating) {
    // A new post without a price reads as '' and gets null. On an edit the same empty text clears
    // the price, and leaving the field out keeps it.
    const value = parsePrice(price ?? '');
    if (value === undefined) errors.price = ['Цена — это число, например 150 или 149.90'];
    else input.priceNum = value;
  }
  const unit = formValue(form, 'unit')?.trim();
  // A blank unit counts as not sent: a new post gets the default and an edit keeps the old unit.
  // Location differs, as a blank one there is stored as empty.
  if (unit) {
    if (lengthOf(unit) > 20) errors.unit = ['Единица не длиннее 20 символов'];
    input.unit = unit;
  } else if (creating) input.unit = 'кг';
  const location = formValue(form, 'location');
  if (location !== undefined || creating) {
    input.location = (location ?? '').trim();
    if (lengthOf(input.location) > 200) errors.location = ['Место не длиннее 200 символов'];
  }
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return input;
}

const storedMedia = (stored: [Upload, string][]) =>
  stored.map(([upload, fileName]) => ({ kind: upload.type.kind, fileName, size: upload.size }));

const totalSize = (uploads: readonly Upload[]): number => uploads.reduce((sum, u) => sum + u.size, 0);

/**
 * A write that found the post or its author changed by a racing request: a 404 or 409 with the
 * reason, answered like any refusal (logged at info, not as an error).
 */
function raceRefusal(refusal: PostWriteRefusal): HttpError {
  if (refusal === 'post-gone') return notFound(Messages.postNotFound);
  if (refusal === 'author-gone') return new HttpError(409, 'Аккаунт удалён, пост не сохранён');
  return new HttpError(
    409,
    refusal === 'too-many-images'
      ? `Пока шла загрузка, к посту добавили фото: можно не больше ${MAX_IMAGES}`
      : `Пока шла загрузка, к посту добавили видео: можно не больше ${MAX_VIDEOS}`,
  );
}

/**
 * Takes the totals the post would end up with, so an edit has to add the kept media to the new.
 * Photos are reported first when both are over.
 */
function mediaCountErrors(images: number, videos: number): FieldErrors | null {
  if (images > MAX_IMAGES) return { images: [`Можно не больше ${MAX_IMAGES} фото`] };
  if (videos > MAX_VIDEOS) return { videos: [`Можно не больше ${MAX_VIDEOS} видео`] };
  return null;
}

/**
 * The same address is answered both compressed and plain, so Vary tells caches to keep the two
 * apart by the request's Accept-Encoding.
 */
const FEED_HEADERS = { 'content-type': 'application/json; charset=utf-8', vary: 'Accept-Encoding' };
const FEED_GZIP_HEADERS = { ...FEED_HEADERS, 'content-encoding': 'gzip' };

const feedQuery = checked({ query: { limit: anyValue('how many posts; anything but 1 to the feed limit reads as all') } });
const withPost = checked({ params: { id: Messages.postNotFound } });
const withComment = checked({
  params: { id: Messages.postNotFound },
  body: {
    fields: { text: requiredText(1000, 'Напишите комментарий', 'Комментарий не длиннее 1000 символов') },
    report: 'first',
  },
});
const withPostComment = checked({ params: { postId: Messages.postNotFound, commentId: Messages.commentNotFound } });

const postIdOf = (route: CheckedRoute, request: FastifyRequest): number =>
  pathId(route.params(request).id, Messages.postNotFound);

/** The post, which must be the viewer's own (administrators may also delete). */
async function ownPost(ctx: ServerContext, id: number, viewer: Viewer, adminToo: boolean): Promise<PostRow> {
  const post = await ctx.posts.row(id);
  if (!post) throw notFound(Messages.postNotFound);
  // Deleting passes adminToo as true; editing and hiding pass false, so an administrator can
  // remove another seller's post but not change it.
  if (post.supplier_id !== viewer.user.id && !(adminToo && viewer.user.role === 'admin')) {
    throw forbidden(Messages.notYourPost);
  }
  return post;
}

/** The post as its own page shows it; deleted meanwhile by another request, a 404. */
async function one(ctx: ServerContext, request: FastifyRequest, id: number, viewerId: number | null) {
  // The row is read afresh, so an answer after a write shows what was stored, not the row loaded
  // for the earlier checks.
  const row = await ctx.posts.row(id);
  if (!row) throw notFound(Messages.postNotFound);
  return ctx.posts.oneJson(row, viewerId, MediaStore.originOf(request));
}

export function postRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db, posts, media } = ctx;

  /** The post as the viewer may see it: public posts for everyone, the rest for the owner and admins. */
  async function visiblePost(id: number, viewer: Viewer | null): Promise<PostRow> {
    const post = await posts.row(id);
    if (!post) throw notFound(Messages.postNotFound);
    const privileged = viewer !== null && (viewer.user.id === post.supplier_id || viewer.user.role === 'admin');
    // A post the viewer may not see gets the same 404 as one that does not exist, so the answer
    // does not give away a hidden post.
    if (!isPublic(post) && !privileged) throw notFound(Messages.postNotFound);
    return post;
  }

  /** A feed answer that has to wait: for a read of the change counts, a token's lookup or a rebuild. */
  async function feedLater(token: string | null, limit: number, origin: string, gzip: boolean) {
    // One read for the feed's change count and the count of ended sessions; a token looked up a
    // moment ago needs no other while no session has ended.
    const changes = await ctx.changes.read();
    const viewerId = token === null ? null : await ctx.feedViewers.userId(token, changes.sessionEnds);
    // The count handed on was read before the answer is made. A write landing meanwhile then shows
    // up as a difference at a later read; a count read afterwards could mark older content as
    // current.
    return ctx.feed.answer(limit, viewerId, origin, gzip, changes.feed);
  }

  /**
   * A kept answer that can go out at once, with no promise and no wait: while the counts known
   * without a statement (SQLite) show no write since, for a guest or a token looked up a moment ago.
   */
  function keptFeed(token: string | null, limit: number, origin: string, gzip: boolean): Buffer | null {
    const now = ctx.changes.now();
    if (now === null) return null;
    // Undefined says the token is not kept and needs a look-up, which sends the request to
    // feedLater. Null is a viewer without an id, such as a guest. Treating the two alike would
    // give a signed-in user the guest's feed.
    const viewerId = token === null ? null : ctx.feedViewers.keptUserId(token, now.sessionEnds);
    return viewerId === undefined ? null : ctx.feed.keptAnswer(limit, viewerId, origin, gzip, now.feed);
  }

  // The feed is kept compressed already; the plugin would only look at it again (and a GET has
  // no body to inflate).
  api.get('/posts', { ...feedQuery.options, compress: false, decompress: false }, (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    // A missing limit becomes NaN and an empty one 0. Both fall outside the range, like 2.5 or a
    // number above feedLimit, and get the full feed instead of an error.
    const asked = Number(feedQuery.query(request).limit);
    const limit = Number.isInteger(asked) && asked >= 1 && asked <= ctx.feedLimit ? asked : ctx.feedLimit;
    // Host names are case-blind: one kept answer for every spelling of one.
    const origin = MediaStore.originOf(request).toLowerCase();
    // Kept compressed too: compressing 400 KiB on every request costs more than building it.
    const gzip = acceptsGzip(request.headers['accept-encoding']);
    // Set with the answer, not before: an error answer is JSON of its own, not gzip.
    const headers = gzip ? FEED_GZIP_HEADERS : FEED_HEADERS;
    // The handler is not async, so a kept answer is sent within the same call. Null only means
    // that the slower path has to be taken.
    const kept = keptFeed(token, limit, origin, gzip);
    if (kept !== null) {
      void reply.headers(headers).send(kept);
      return;
    }
    // Returning the promise lets Fastify wait for the bytes and handle a failure; the feed headers
    // are set only once the bytes are there.
    return feedLater(token, limit, origin, gzip).then((bytes) => reply.headers(headers).send(bytes));
  });

  api.get('/posts/:id', withPost.options, async (request) => {
    const viewer = await viewerOf(ctx, request);
    // Visibility is settled first, then one reads the post again for the answer, so a post deleted
    // between the two reads is still a plain 404.
    const post = await visiblePost(postIdOf(withPost, request), viewer);
    return { data: await one(ctx, request, post.id, viewer?.user.id ?? null) };
  });

  api.get('/my/posts', async (request) => {
    const viewer = await requireViewer(ctx, request);
    const rows = await posts.supplierRows(viewer.user.id);
    return { data: await posts.toJson(rows, viewer.user.id, MediaStore.originOf(request)) };
  });

  api.post('/posts/:id/like', withPost.options, async (request) => {
    const viewer = await requireViewer(ctx, request);
    const post = await visiblePost(postIdOf(withPost, request), viewer);
    // Each call flips the like, so two in a row end where they began. The visibility check above
    // keeps hidden posts from being liked by others.
    const { liked, likesCount } = await toggleLike(db, post.id, viewer.user.id, isoTime(ctx.clock()));
    return { liked, likes_count: likesCount };
  });

  api.post('/posts/:id/comments', withComment.options, async (request, reply) => {
    const viewer = await requireViewer(ctx, request);
    const post = await visiblePost(postIdOf(withComment, request), viewer);
    const text = textField(withComment.body(request), 'text') as string;
    const refusal = textRefusal(text);
    if (refusal) throw validationError({ text: [refusal === 'control' ? CONTROL_CHARACTERS_MESSAGE : 'Напишите комментарий'] });
    // Taken after the text has passed, so a refused comment does not use up the user's allowance.
    await ctx.commentRates.take(String(viewer.user.id));
    const createdAt = isoTime(ctx.clock());
    const id = await insertComment(db, post.id, viewer.user.id, text, createdAt);
    reply.code(201);
    return {
      data: { id, user: viewer.user.name, text, is_order_comment: false, mine: true, created_at: createdAt },
    };
  });

  api.delete('/posts/:postId/comments/:commentId', withPostComment.options, async (request) => {
    const viewer = await requireViewer(ctx, request);
    const params = withPostComment.params(request);
    const postId = pathId(params.postId, Messages.postNotFound);
    const comment = await commentRef(db, pathId(params.commentId, Messages.commentNotFound));
    // The comment must belong to the post in the path; a real comment under another post's number
    // is a 404. Rights are checked after that: its author or an administrator.
    if (!comment || comment.post_id !== postId) throw notFound(Messages.commentNotFound);
    if (comment.user_id !== viewer.user.id && viewer.user.role !== 'admin') throw forbidden(Messages.notYourComment);
    await deleteComment(db, comment.id);
    return { message: 'Комментарий удалён' };
  });

  api.delete('/posts/:id', withPost.options, async (request) => {
    const viewer = await requireViewer(ctx, request);
    const post = await ownPost(ctx, postIdOf(withPost, request), viewer, true);
    // The rows go first and deletePost hands back the file names. If the deletion fails, no file
    // has been touched; the other order could leave a post pointing at missing files.
    await media.remove(await deletePost(db, post.id));
    return { message: 'Пост удалён' };
  });

  api.post('/posts/:id/visibility', withPost.options, async (request) => {
    const viewer = await requireViewer(ctx, request);
    const post = await ownPost(ctx, postIdOf(withPost, request), viewer, false);
    // The route is a switch and takes no wanted state: is_hidden of 0 becomes hidden, anything
    // else visible.
    const hidden = post.is_hidden === 0;
    await setPostHidden(db, post.id, hidden, isoTime(ctx.clock()));
    return { is_hidden: hidden, message: hidden ? 'Пост скрыт из ленты' : 'Пост снова виден в ленте' };
  });
}

/** Publishing and editing a post: multipart forms with photos and videos. */
export function postUploadRoutes(uploads: FastifyInstance, ctx: ServerContext): void {
  const { db, media } = ctx;

  /** Stores the checked uploads and returns [type, file name] pairs; on failure nothing stays. */
  async function commitAll(files: Upload[]): Promise<[Upload, string][]> {
    const done: [Upload, string][] = [];
    try {
      for (const upload of files) done.push([upload, await media.commit(upload)]);
      return done;
    } catch (error) {
      // Undoes a partial run. If the second of three files fails, done holds one pair: that stored
      // file is removed, and slice(1) discards the failed upload and the one never reached.
      await media.remove(done.map(([, name]) => name));
      await media.discard(files.slice(done.length));
      throw error;
    }
  }

  uploads.post('/posts', async (request, reply) => {
    const viewer = await requireViewer(ctx, request);
    // The role is checked before the form is read, so nobody uploads videos just to be told they
    // may not publish.
    if (viewer.user.role !== 'supplier' && viewer.user.role !== 'admin') throw forbidden(Messages.suppliersOnly);
    const form = await media.readForm(request, { 'images[]': 'image', 'videos[]': 'video' });
    let id: number;
    // Cleanup has two layers: the inner catch removes files already stored, the outer one discards
    // the uploads of the form. The outer one also runs over uploads that were committed or
    // discarded before, so media.discard has to accept those.
    try {
      const input = postInput(form, true);
      const images = form.files.filter((f) => f.field === 'images[]');
      const videos = form.files.filter((f) => f.field === 'videos[]');
      const countErrors = mediaCountErrors(images.length, videos.length);
      if (countErrors) throw validationError(countErrors);
      const release = await ctx.storage.reserve(viewer.user.id, totalSize(form.files));
      let stored: [Upload, string][] = [];
      const now = isoTime(ctx.clock());
      try {
        // Photos come before videos whatever their order in the form, and insertPost receives them
        // in that order.
        stored = await commitAll([...images, ...videos]);
        const caption = input.caption ?? '';
        const written = await insertPost(
          db,
          {
            supplierId: viewer.user.id,
            caption,
            tags: tagsOf(caption),
            priceNum: input.priceNum ?? null,
            unit: input.unit ?? 'кг',
            location: input.location ?? '',
            emoji: viewer.user.emoji ?? '🌿',
            at: now,
          },
          storedMedia(stored),
        );
        // A refusal comes back as a value, not as an exception. Throwing it inside this try is
        // what gets the stored files removed.
        if (typeof written !== 'number') throw raceRefusal(written);
        id = written;
      } catch (error) {
        // Still empty when commitAll itself failed, as that function has already cleaned up its
        // own files.
        await media.remove(stored.map(([, name]) => name));
        throw error;
      } finally {
        release();
      }
    } catch (error) {
      await media.discard(form.files);
      throw error;
    }
    reply.code(201);
    // Built outside the try on purpose: the post exists by now, and a failure here must not
    // discard anything that belongs to it.
    return { message: 'Пост опубликован', data: await one(ctx, request, id, viewer.user.id) };
  });

  uploads.post('/posts/:id', withPost.options, async (request) => {
    const viewer = await requireViewer(ctx, request);
    const post = await ownPost(ctx, postIdOf(withPost, request), viewer, false);
    const form = await media.readForm(request, { 'images[]': 'image', 'videos[]': 'video' });
    let removedFiles: string[];
    try {
      // The edit arrives as a POST with the real method in a form field, in any letter case, so it
      // can be checked only after the form is read. The throw sits inside the try so that the
      // uploads are dropped.
      if (formValue(form, '_method')?.toUpperCase() !== 'PATCH') {
        throw new HttpError(405, 'Чтобы изменить пост, отправьте поле _method со значением PATCH');
      }
      const input = postInput(form, false);
      const existing = await postMedia(db, post.id);
      // Accepts removed_media_ids[] and numbered forms such as removed_media_ids[0]. A value that
      // is not a number becomes NaN, equals no id and is refused just below.
      const removedIds = form.fields
        .filter(([key]) => /^removed_media_ids\[\d*\]$/.test(key))
        .map(([, value]) => Number(value));
      // Each id must be among this post's own media; otherwise an edit could name a file of
      // somebody else's post.
      if (removedIds.some((mid) => !existing.some((m) => m.id === mid))) {
        throw validationError({ removed_media_ids: ['У поста нет такого фото или видео'] });
      }
      const kept = existing.filter((m) => !removedIds.includes(m.id));
      const images = form.files.filter((f) => f.field === 'images[]');
      const videos = form.files.filter((f) => f.field === 'videos[]');
      // Counts what will be left. With three photos stored, removing one and adding one gives 3
      // and passes; adding two gives 4 and is refused.
      const countErrors = mediaCountErrors(
        kept.filter((m) => m.type === 'image').length + images.length,
        kept.filter((m) => m.type === 'video').length + videos.length,
      );
      if (countErrors) throw validationError(countErrors);
      const release = await ctx.storage.reserve(viewer.user.id, totalSize(form.files));
      let stored: [Upload, string][] = [];
      try {
        stored = await commitAll([...images, ...videos]);
        // Fields left out of the form keep their stored values. The price is compared with
        // undefined because null is a real choice there: with ?? a cleared price would come back.
        const caption = input.caption ?? post.caption;
        const refusal = await updatePost(
          db,
          post.id,
          {
            caption,
            tags: tagsOf(caption),
            priceNum: input.priceNum === undefined ? post.price_num : input.priceNum,
            unit: input.unit ?? post.unit,
            location: input.location ?? post.location,
            at: isoTime(ctx.clock()),
          },
          removedIds,
          storedMedia(stored),
          { images: MAX_IMAGES, videos: MAX_VIDEOS },
        );
        if (refusal) throw raceRefusal(refusal);
      } catch (error) {
        await media.remove(stored.map(([, name]) => name));
        throw error;
      } finally {
        release();
      }
      // Worked out only once the update has gone through, from the list read before it, since the
      // rows that held these names are to be gone by then.
      removedFiles = existing.filter((m) => removedIds.includes(m.id)).map((m) => m.file_name);
    } catch (error) {
      await media.discard(form.files);
      throw error;
    }
    // Old files are deleted last, after the post has stopped using them, so an edit that fails
    // loses none of its photos or videos.
    await media.remove(removedFiles);
    return { message: 'Изменения сохранены', data: await one(ctx, request, post.id, viewer.user.id) };
  });
}
