/** Chats between a buyer and the seller of a post: the list, the unread count, messages. */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { type ServerContext, requireViewer, type Viewer } from '../context';
import { isoTime } from '../db';
import { forbidden, HttpError, Messages, notFound, validationError } from '../http_errors';
import { MediaStore, type Upload } from '../media/media';
import { isPublic, postTitle } from '../posts/post_views';
import { fieldsOf, intField, lengthOf, pathId, textField } from '../validation';

interface ConversationRow {
  id: number;
  starter_id: number;
  supplier_id: number;
  post_id: number | null;
}

interface MessageRow {
  id: number;
  author_id: number;
  author_name: string;
  text: string;
  media_file: string | null;
  media_type: 'image' | 'video' | null;
  created_at: string;
}

export function conversationRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db, media } = ctx;
  const st = {
    unread: db.prepare(
      `SELECT COUNT(*) AS n FROM messages m JOIN conversations c ON c.id = m.conversation_id
       WHERE (c.starter_id = ? OR c.supplier_id = ?) AND m.author_id <> ? AND m.read_at IS NULL`,
    ),
    list: db.prepare(
      `SELECT c.id, c.post_id, c.last_message_at,
              o.id AS other_id, o.name AS other_name, o.emoji AS other_emoji,
              p.caption AS post_caption,
              lm.text AS last_text, lm.media_type AS last_media_type, lm.author_id AS last_author,
              lm.created_at AS last_created_at,
              (SELECT COUNT(*) FROM messages u
                WHERE u.conversation_id = c.id AND u.author_id <> @me AND u.read_at IS NULL) AS unread
       FROM conversations c
       JOIN users o ON o.id = CASE WHEN c.starter_id = @me THEN c.supplier_id ELSE c.starter_id END
       LEFT JOIN posts p ON p.id = c.post_id
       LEFT JOIN messages lm ON lm.id = (SELECT MAX(id) FROM messages WHERE conversation_id = c.id)
       WHERE (c.starter_id = @me OR c.supplier_id = @me)
         AND (lm.id IS NOT NULL OR c.starter_id = @me)
       ORDER BY COALESCE(c.last_message_at, c.created_at) DESC, c.id DESC`,
    ),
    byId: db.prepare('SELECT id, starter_id, supplier_id, post_id FROM conversations WHERE id = ?'),
    find: db.prepare(
      'SELECT id, starter_id, supplier_id, post_id FROM conversations WHERE starter_id = ? AND supplier_id = ? AND post_id IS ?',
    ),
    insert: db.prepare('INSERT INTO conversations (starter_id, supplier_id, post_id, created_at) VALUES (?, ?, ?, ?)'),
    user: db.prepare('SELECT id, name, emoji, role FROM users WHERE id = ?'),
    post: db.prepare('SELECT id, supplier_id, caption, moderation_status, is_hidden, is_blocked FROM posts WHERE id = ?'),
    markRead: db.prepare(
      'UPDATE messages SET read_at = ? WHERE conversation_id = ? AND author_id <> ? AND read_at IS NULL',
    ),
    messages: db.prepare(
      `SELECT m.id, m.author_id, u.name AS author_name, m.text, m.media_file, m.media_type, m.created_at
       FROM messages m JOIN users u ON u.id = m.author_id WHERE m.conversation_id = ? ORDER BY m.id`,
    ),
    insertMessage: db.prepare(
      `INSERT INTO messages (conversation_id, author_id, text, media_file, media_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    touch: db.prepare('UPDATE conversations SET last_message_at = ? WHERE id = ?'),
  };

  const otherJson = (id: number) => {
    const user = st.user.get(id) as { id: number; name: string; emoji: string | null } | undefined;
    return user ? { id: user.id, name: user.name, emoji: user.emoji } : { id, name: 'Пользователь', emoji: null };
  };

  const postJson = (postId: number | null) => {
    const post = postId === null ? undefined : (st.post.get(postId) as { id: number; caption: string } | undefined);
    return post ? { id: post.id, title: postTitle(post.caption) } : null;
  };

  const conversationJson = (c: ConversationRow, viewerId: number) => ({
    id: c.id,
    other: otherJson(c.starter_id === viewerId ? c.supplier_id : c.starter_id),
    post: postJson(c.post_id),
  });

  const messageJson = (m: MessageRow, viewerId: number, origin: string) => ({
    id: m.id,
    author: m.author_name,
    text: m.text,
    is_mine: m.author_id === viewerId,
    created_at: m.created_at,
    media_url: m.media_file ? MediaStore.url(origin, m.media_file) : null,
    media_type: m.media_type,
  });

  function participantConversation(request: FastifyRequest, viewer: Viewer): ConversationRow {
    const id = pathId((request.params as { id: string }).id, Messages.conversationNotFound);
    const conversation = st.byId.get(id) as ConversationRow | undefined;
    if (!conversation) throw notFound(Messages.conversationNotFound);
    if (conversation.starter_id !== viewer.user.id && conversation.supplier_id !== viewer.user.id) {
      throw forbidden(Messages.notInConversation);
    }
    return conversation;
  }

  api.get('/conversations/unread', async (request) => {
    const { user } = requireViewer(ctx, request);
    return { count: (st.unread.get(user.id, user.id, user.id) as { n: number }).n };
  });

  api.get('/conversations', async (request) => {
    const { user } = requireViewer(ctx, request);
    const rows = st.list.all({ me: user.id }) as {
      id: number;
      post_id: number | null;
      last_message_at: string | null;
      other_id: number;
      other_name: string;
      other_emoji: string | null;
      post_caption: string | null;
      last_text: string | null;
      last_media_type: string | null;
      last_author: number | null;
      last_created_at: string | null;
      unread: number;
    }[];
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

  api.post('/conversations', async (request, reply) => {
    const viewer = requireViewer(ctx, request);
    const fields = fieldsOf(request.body);
    const supplierId = intField(fields, 'supplier_id');
    if (supplierId === null) throw validationError({ supplier_id: ['Не указан поставщик'] });
    const postId = fields.post_id === undefined || fields.post_id === null ? null : intField(fields, 'post_id');
    if (postId === null && fields.post_id !== undefined && fields.post_id !== null) {
      throw validationError({ post_id: ['Некорректный номер поста'] });
    }
    const supplier = st.user.get(supplierId) as { id: number; role: string } | undefined;
    if (!supplier || (supplier.role !== 'supplier' && supplier.role !== 'admin')) {
      throw notFound(Messages.supplierNotFound);
    }
    if (supplier.id === viewer.user.id) throw new HttpError(422, 'Нельзя написать самому себе');
    if (postId !== null) {
      const post = st.post.get(postId) as
        | { id: number; supplier_id: number; moderation_status: 'approved' | 'pending' | 'rejected'; is_hidden: number; is_blocked: number }
        | undefined;
      if (!post || !isPublic(post)) throw notFound(Messages.postNotFound);
      if (post.supplier_id !== supplier.id) throw new HttpError(422, 'Этот пост опубликовал другой поставщик');
    }
    let conversation = st.find.get(viewer.user.id, supplier.id, postId) as ConversationRow | undefined;
    if (!conversation) {
      const id = Number(st.insert.run(viewer.user.id, supplier.id, postId, isoTime(ctx.clock())).lastInsertRowid);
      conversation = st.byId.get(id) as ConversationRow;
      reply.code(201);
    }
    return { data: conversationJson(conversation, viewer.user.id) };
  });

  api.get('/conversations/:id/messages', async (request) => {
    const viewer = requireViewer(ctx, request);
    const conversation = participantConversation(request, viewer);
    st.markRead.run(isoTime(ctx.clock()), conversation.id, viewer.user.id);
    const origin = MediaStore.originOf(request);
    const rows = st.messages.all(conversation.id) as MessageRow[];
    return {
      conversation: conversationJson(conversation, viewer.user.id),
      data: rows.map((m) => messageJson(m, viewer.user.id, origin)),
    };
  });

  api.post('/conversations/:id/messages', async (request, reply) => {
    const viewer = requireViewer(ctx, request);
    const conversation = participantConversation(request, viewer);
    let text: string;
    let attachment: Upload | null = null;
    if (request.isMultipart()) {
      const form = await media.readForm(request, { attachment: 'any' });
      if (form.files.length > 1) {
        await media.discard(form.files);
        throw validationError({ attachment: ['Можно прикрепить только один файл'] });
      }
      attachment = form.files[0] ?? null;
      text = (form.fields.find(([key]) => key === 'text')?.[1] ?? '').trim();
    } else {
      text = (textField(fieldsOf(request.body), 'text') ?? '').trim();
    }
    if ((text === '' && !attachment) || lengthOf(text) > 4000) {
      if (attachment) await media.discard([attachment]);
      throw validationError({
        text: [text === '' ? 'Напишите сообщение или прикрепите файл' : 'Сообщение не длиннее 4000 символов'],
      });
    }
    const fileName = attachment ? await media.commit(attachment) : null;
    const createdAt = isoTime(ctx.clock());
    const insert = db.transaction(() => {
      // The upload takes a while: the other party may have deleted the account, and with it the
      // conversation, in the meantime.
      if (!st.byId.get(conversation.id)) return null;
      const messageId = Number(
        st.insertMessage.run(
          conversation.id,
          viewer.user.id,
          text,
          fileName,
          attachment?.type.kind ?? null,
          createdAt,
        ).lastInsertRowid,
      );
      st.touch.run(createdAt, conversation.id);
      return messageId;
    });
    let id: number | null;
    try {
      id = insert();
    } catch (error) {
      // A file without its row would lie in the media folder for ever.
      if (fileName) await media.remove([fileName]);
      throw error;
    }
    if (id === null) {
      if (fileName) await media.remove([fileName]);
      throw notFound(Messages.conversationNotFound);
    }
    reply.code(201);
    return {
      data: messageJson(
        {
          id,
          author_id: viewer.user.id,
          author_name: viewer.user.name,
          text,
          media_file: fileName,
          media_type: attachment?.type.kind ?? null,
          created_at: createdAt,
        },
        viewer.user.id,
        MediaStore.originOf(request),
      ),
    };
  });
}
