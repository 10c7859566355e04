/** Chats between a buyer and the seller of a post: the list, the unread count, messages. */
import type { FastifyInstance } from 'fastify';

import { type ServerContext, requireViewer, type Viewer } from '../context';
import {
  conversationById,
  conversationList,
  type ConversationRow,
  insertMessage,
  markRead,
  type MessageRow,
  messagesOf,
  openConversation,
  postBrief,
  rememberedMessage,
  unreadCount,
  userBrief,
} from '../conversations/conversation_queries';
import { isoTime } from '../db';
import { forbidden, HttpError, Messages, notFound, validationError } from '../http_errors';
import { MediaStore, type Upload } from '../media/media';
import { isPublic, postTitle } from '../posts/post_views';
import { checked, requiredText, type FieldSpec, WHOLE_NUMBER } from '../schemas';
import { CONTROL_CHARACTERS_MESSAGE, intField, lengthOf, pathId, textField, textRefusal } from '../validation';

/**
 * The schema's own refusal of a malformed id uses the not-found message, the same one
 * participantConversation gives for an id that matches no chat.
 */
const withConversation = checked({ params: { id: Messages.conversationNotFound } });
/**
 * post_id may be left out or sent as null, and both open a chat that is not about a post;
 * supplier_id has to be there.
 */
const newConversation = checked({
  body: {
    fields: {
      supplier_id: { schema: WHOLE_NUMBER, message: 'Не указан поставщик', required: true },
      post_id: { schema: { anyOf: [{ type: 'null' }, WHOLE_NUMBER] }, message: 'Некорректный номер поста' },
    },
    report: 'first',
  },
});
/**
 * These three messages serve the JSON schema and the handler's own checks alike, so a form and a
 * JSON body are refused in the same words.
 */
const EMPTY_MESSAGE = 'Напишите сообщение или прикрепите файл';
const LONG_MESSAGE = 'Сообщение не длиннее 4000 символов';
const BAD_CLIENT_ID = 'Некорректный идентификатор сообщения';
/** The sender's own id of a message: letters, digits, "-" and "_", at most 64. */
const CLIENT_ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$';
/**
 * Null is accepted as well as a missing field, and both mean a message that cannot be recognised
 * when it is sent again. A form's client_id is tested against the same pattern in the handler.
 */
const clientIdField: FieldSpec = {
  schema: { anyOf: [{ type: 'null' }, { type: 'string', pattern: CLIENT_ID_PATTERN }] },
  message: BAD_CLIENT_ID,
};
/**
 * How long a client id is remembered: a repeat within it is answered with the message stored the
 * first time; a later one is a new message.
 */
export const CLIENT_ID_MEMORY_MS = 24 * 60 * 60 * 1000;
/** A JSON message is checked by its schema; one with a file comes as multipart, read by the handler. */
const newMessage = checked({
  params: { id: Messages.conversationNotFound },
  body: {
    fields: { text: requiredText(4000, EMPTY_MESSAGE, LONG_MESSAGE), client_id: clientIdField },
    report: 'first',
    jsonOnly: true,
  },
});

/** The farm writes for the conversation's supplier; anyone else as themselves. */
const authorName = async (ctx: ServerContext, c: ConversationRow, authorId: number, name: string): Promise<string> =>
  (c.supplier_id === authorId ? (await userBrief(ctx.db, authorId))?.farm_name : null) ?? name;

/**
 * Shapes a message for one viewer, since is_mine depends on who asks. The row holds a bare file
 * name; the address is built per answer from the request's origin and the signer's query for that
 * file.
 */
const messageJson = (ctx: ServerContext, m: MessageRow, viewerId: number, origin: string) => ({
  id: m.id,
  author: m.author_name,
  text: m.text,
  is_mine: m.author_id === viewerId,
  created_at: m.created_at,
  media_url: m.media_file ? MediaStore.url(origin, m.media_file, ctx.signer.query(m.media_file)) : null,
  media_type: m.media_type,
});

/**
 * Every route that takes a chat id passes through here before touching its messages. An unknown
 * chat is a 404, a chat between two other people a 403; either side, starter or supplier, gets the
 * row back.
 */
async function participantConversation(ctx: ServerContext, idText: string, viewer: Viewer): Promise<ConversationRow> {
  const id = pathId(idText, Messages.conversationNotFound);
  const conversation = await conversationById(ctx.db, id);
  if (!conversation) throw notFound(Messages.conversationNotFound);
  if (conversation.starter_id !== viewer.user.id && conversation.supplier_id !== viewer.user.id) {
    throw forbidden(Messages.notInConversation);
  }
  return conversation;
}

export function conversationRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // The supplier's side goes by its farm name and falls back to the user's own name when there is
  // none. A user who can no longer be found still gets an entry with the id and a general name, so
  // the chat stays readable.
  const otherJson = async (id: number, isSupplierSide: boolean) => {
    const user = await userBrief(db, id);
    if (!user) return { id, name: 'Пользователь', emoji: null };
    return { id: user.id, name: (isSupplierSide ? user.farm_name : null) ?? user.name, emoji: user.emoji };
  };

  // Null covers both a chat opened without a post and one whose post is not found any more.
  const postJson = async (postId: number | null) => {
    const post = postId === null ? null : await postBrief(db, postId);
    return post ? { id: post.id, title: postTitle(post.caption) } : null;
  };

  // The viewer is shown the opposite side: the starter sees the supplier under the farm name, and
  // the supplier sees the starter under the plain name. This relies on the viewer being one of the
  // two.
  const conversationJson = async (c: ConversationRow, viewerId: number) => ({
    id: c.id,
    other: c.starter_id === viewerId ? await otherJson(c.supplier_id, true) : await otherJson(c.starter_id, false),
    post: await postJson(c.post_id),
  });

  api.get('/conversations/unread', async (request) => {
    const { user } = await requireViewer(ctx, request);
    return { count: await unreadCount(db, user.id) };
  });

  api.get('/conversations', async (request) => {
    const { user } = await requireViewer(ctx, request);
    // One call brings the other side, the post and the last message with each row. Using
    // conversationJson here would add a user lookup, and often a post lookup, for every chat in
    // the list.
    const rows = await conversationList(db, user.id);
    return {
      data: rows.map((r) => ({
        id: r.id,
        other: { id: r.other_id, name: r.other_name, emoji: r.other_emoji },
        post: r.post_id !== null && r.post_caption !== null ? { id: r.post_id, title: postTitle(r.post_caption) } : null,
        last_message:
          r.last_created_at === null
            ? null
            : {
                text: r.last_text,
                media_type: r.last_media_type,
                is_mine: r.last_author === user.id,
                created_at: r.last_created_at,
              },
        last_message_at: r.last_message_at,
        unread_count: r.unread,
      })),
    };
  });

  api.post('/conversations', newConversation.options, async (request, reply) => {
    const viewer = await requireViewer(ctx, request);
    const fields = newConversation.body(request);
    const supplierId = intField(fields, 'supplier_id') as number;
    const postId = fields.post_id === undefined || fields.post_id === null ? null : (intField(fields, 'post_id') as number);
    const supplier = await userBrief(db, supplierId);
    // An ordinary user's id is answered like an unknown one, so chats are opened only with
    // suppliers and administrators.
    if (!supplier || (supplier.role !== 'supplier' && supplier.role !== 'admin')) {
      throw notFound(Messages.supplierNotFound);
    }
    if (supplier.id === viewer.user.id) throw new HttpError(422, 'Нельзя написать самому себе');
    if (postId !== null) {
      const post = await postBrief(db, postId);
      // A post that is not public counts as missing, so its number cannot be used to learn that it
      // exists. The next check keeps a chat from naming one seller and another seller's post.
      if (!post || !isPublic(post)) throw notFound(Messages.postNotFound);
      if (post.supplier_id !== supplier.id) throw new HttpError(422, 'Этот пост опубликовал другой поставщик');
    }
    const { conversation, created } = await openConversation(db, viewer.user.id, supplier.id, postId, isoTime(ctx.clock()));
    // A repeated request for a chat that exists gets that chat back with 200; 201 is kept for one
    // opened just now.
    if (created) reply.code(201);
    return { data: await conversationJson(conversation, viewer.user.id) };
  });

  api.get('/conversations/:id/messages', withConversation.options, async (request) => {
    const viewer = await requireViewer(ctx, request);
    const conversation = await participantConversation(ctx, withConversation.params(request).id, viewer);
    // Fetching the messages is what marks them read, so this GET writes. It must stay after the
    // participant check, or an outsider's request would reach the write too.
    await markRead(db, conversation.id, viewer.user.id, isoTime(ctx.clock()));
    const origin = MediaStore.originOf(request);
    const rows = await messagesOf(db, conversation.id, ctx.chatLimit);
    return {
      conversation: await conversationJson(conversation, viewer.user.id),
      data: rows.map((m) => messageJson(ctx, m, viewer.user.id, origin)),
    };
  });
}

/** A message, with a photo or a video as a multipart form, or as JSON with text only. */
export function messageRoutes(uploads: FastifyInstance, ctx: ServerContext): void {
  const { db, media } = ctx;

  uploads.post('/conversations/:id/messages', newMessage.options, async (request, reply) => {
    const viewer = await requireViewer(ctx, request);
    const conversation = await participantConversation(ctx, newMessage.params(request).id, viewer);
    // Counted per user, not per address, and taken before a form is read, so a sender over the
    // limit is turned away before any file is received.
    await ctx.messageRates.take(String(viewer.user.id));
    let text: string;
    let clientId: string | null;
    let attachment: Upload | null = null;
    if (request.isMultipart()) {
      const form = await media.readForm(request, { attachment: 'any' });
      // The first value wins when a field is repeated; null means the field was not sent, which
      // differs from an empty one.
      const field = (key: string): string | null => form.fields.find(([name]) => name === key)?.[1] ?? null;
      // The files are already received by the time the form is judged, so each refusal has to drop
      // them first.
      const refuse = async (errors: Record<string, string[]>): Promise<never> => {
        await media.discard(form.files);
        throw validationError(errors);
      };
      if (form.files.length > 1) await refuse({ attachment: ['Можно прикрепить только один файл'] });
      attachment = form.files[0] ?? null;
      text = (field('text') ?? '').trim();
      // An absent client_id is null and passes; an empty one is a string, fails the pattern's
      // minimum of one character and is refused.
      clientId = field('client_id');
      if (clientId !== null && !new RegExp(CLIENT_ID_PATTERN).test(clientId)) await refuse({ client_id: [BAD_CLIENT_ID] });
    } else {
      const body = newMessage.body(request);
      text = (textField(body, 'text') ?? '').trim();
      clientId = typeof body.client_id === 'string' ? body.client_id : null;
    }
    // Empty text is not examined, so a photo sent without a caption gets through.
    const refusal = text === '' ? null : textRefusal(text);
    // Text that shows nothing goes with an attachment as no text at all.
    if (refusal === 'invisible' && attachment) text = '';
    // The multipart form's text, and a body sent without a content type, which no schema sees.
    if ((text === '' && !attachment) || refusal !== null || lengthOf(text) > 4000) {
      if (attachment) await media.discard([attachment]);
      const problem =
        refusal === 'control' ? CONTROL_CHARACTERS_MESSAGE : text === '' || refusal === 'invisible' ? EMPTY_MESSAGE : LONG_MESSAGE;
      throw validationError({ text: [problem] });
    }
    const origin = MediaStore.originOf(request);
    // One cutoff serves the look-up and the insert, so both agree on which ids are still
    // remembered. At noon on Tuesday it is noon on Monday.
    const rememberedSince = isoTime(ctx.clock() - CLIENT_ID_MEMORY_MS);
    // A repeat of a send whose answer was lost: the same answer again, and no second message.
    const again = clientId === null ? null : await rememberedMessage(db, conversation.id, viewer.user.id, clientId, rememberedSince);
    // The file of the repeat is dropped, as the first send already stored its own. The code is 201
    // again, so the sender sees the same outcome as the first time.
    if (again) {
      if (attachment) await media.discard([attachment]);
      reply.code(201);
      return { data: messageJson(ctx, again, viewer.user.id, origin) };
    }
    let release: () => void;
    // The reservation has a try of its own: when it fails there is no release to call yet, and the
    // received file still has to be dropped.
    try {
      release = await ctx.storage.reserve(viewer.user.id, attachment?.size ?? 0);
    } catch (error) {
      if (attachment) await media.discard([attachment]);
      throw error;
    }
    const createdAt = isoTime(ctx.clock());
    let fileName: string | null = null;
    let inserted: Awaited<ReturnType<typeof insertMessage>>;
    try {
      // The file is put in place before the row that names it, so no reader meets a message whose
      // file is not there yet. fileName stays null if the commit fails, which tells the catch
      // below whether to remove a stored file or discard an upload.
      fileName = attachment ? await media.commit(attachment) : null;
      inserted = await insertMessage(db, {
        conversationId: conversation.id,
        authorId: viewer.user.id,
        text,
        mediaFile: fileName,
        mediaType: attachment?.type.kind ?? null,
        mediaSize: attachment?.size ?? 0,
        at: createdAt,
        clientId,
        rememberedSince,
      });
    } catch (error) {
      // A file without its row would lie in the media folder for ever.
      if (fileName) await media.remove([fileName]);
      else if (attachment) await media.discard([attachment]);
      throw error;
    } finally {
      // Runs after success and failure alike, and not before the row with its mediaSize is written
      // or the file is gone.
      release();
    }
    // Two outcomes add no row: null when the conversation has gone, and stored when a send with
    // the same client id got in between the look-up above and this insert. Either way the file
    // just committed belongs to no message and is removed.
    if (inserted === null || 'stored' in inserted) {
      if (fileName) await media.remove([fileName]);
      if (inserted === null) throw notFound(Messages.conversationNotFound);
      reply.code(201);
      return { data: messageJson(ctx, inserted.stored, viewer.user.id, origin) };
    }
    // The answer is put together from the values just written, with the same createdAt, instead of
    // reading the row back.
    const { id } = inserted;
    reply.code(201);
    return {
      data: messageJson(ctx, 
        {
          id,
          author_id: viewer.user.id,
          author_name: await authorName(ctx, conversation, viewer.user.id, viewer.user.name),
          text,
          media_file: fileName,
          media_type: attachment?.type.kind ?? null,
          created_at: createdAt,
        },
        viewer.user.id,
        origin,
      ),
    };
  });
}
