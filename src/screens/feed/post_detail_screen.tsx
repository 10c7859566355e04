/*
 * Shows one post with its comments and lets the user like it, write to its supplier, add a comment
 * or delete one of their own. The page keeps no copy of the post: it looks it up in the app state
 * by the route's id and redraws when the record or its revision changes. Likes, messages,
 * deletions and new comments go out through the state or the shared post flows, and their effect
 * comes back through that same lookup. Those steps are asynchronous and the page may be gone when
 * they finish, so one `mounted` ref is shared by the page, the comment list and the input bar.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInputInstance,
} from 'react-native';

import { DarkNavBar } from '../../controls/dark_nav_bar';
import { LoadStateView } from '../../controls/load_state_view';
import { BarMenu } from '../../controls/bar_menu';
import { showConfirmDialog } from '../../controls/dialogs';
import { PostCard } from '../../controls/post/post_card';
import { SendBar } from '../../controls/send_bar';
import { showAppSnack, useSnackClearanceOfLayout } from '../../controls/snack_host';
import { useLatestState } from '../../hooks/use_latest';
import { useMounted } from '../../hooks/use_mounted';
import type { RootNavigation, RootStackParamList } from '../../navigation/routes';
import type { FarmPost, PostComment } from '../../models/post';
import { usePlatform } from '../../platform/platform_context';
import { shallowEqual, useAppOperations, useAppSelector } from '../../state/app_scope';
import type { AppState } from '../../state/app_state';
import { palette } from '../../theme/app_theme';
import { ensureSignedIn, likePost, writeToSupplier } from '../../navigation/post_flows';

const REPORT = 'Пожаловаться';

/** One post of the feed with all its comments; opened as `PostDetail: { postId }`. */
export function PostDetailScreen() {
  const app = useAppOperations();
  const { keyboard } = usePlatform();
  const navigation = useNavigation<RootNavigation>();
  const { postId } = useRoute<RouteProp<RootStackParamList, 'PostDetail'>>().params;
  const mounted = useMounted();
  // The page draws again when its post changes: a new record (a reloaded feed) or a new revision
  // of the same record (likes and comments change in place); other changes of the state pass it by.
  const { post } = useAppSelector((s) => {
    // The selector builds a new object on each run, so `shallowEqual` has to compare the fields;
    // comparing the objects themselves would report a change every time. The revision is never
    // read by the page. It is there because a like changes the record in place: `post` stays the
    // same reference, and only a step such as 4 to 5 in the revision causes the redraw. A missing
    // post gets -1.
    const current = s.postById(postId);
    return { post: current, revision: current === null ? -1 : s.revisionOf(current) };
  }, shallowEqual);

  useEffect(() => {
    // After the first frame, so the page shows what the feed holds at once.
    const frame = requestAnimationFrame(() => {
      // The result is not awaited: whatever the refresh changes in the state reaches the page
      // through the selector above.
      if (mounted.current) void app.refreshPost(postId);
    });
    // Leaving the page, or a switch to another id, before the frame fires drops the pending
    // refresh of the old id.
    return () => cancelAnimationFrame(frame);
  }, [app, mounted, postId]);

  // Passed as a function so that the flows read the ref when they ask, after their own waits.
  // Handing over `mounted.current` would fix the answer at the moment of the tap.
  const stillShown = (): boolean => mounted.current;

  const like = (): void => {
    void likePost(app, navigation, postId, stillShown);
  };

  // Looks the post up again at the tap, so the flow gets the record the state holds now; if the
  // post has gone from the state, the tap does nothing.
  const messageSupplier = (): void => {
    const current = app.postById(postId);
    if (current !== null) void writeToSupplier(app, navigation, current, stillShown);
  };

  // The input bar sits beside the scroll view, not in it, so it stays in place while the comments
  // scroll, and both are inside the keyboard-avoiding view. Without a post neither is mounted.
  return (
    <View style={styles.page}>
      <DarkNavBar title="Пост" actions={[<ReportMenu key="report" />]} />
      {post === null ? (
        <LoadStateView testID="post" loading={false} error={null} empty emptyText="Пост не найден">
          {() => null}
        </LoadStateView>
      ) : (
        <KeyboardAvoidingView style={styles.page} behavior={keyboard.avoidingBehavior}>
          <ScrollView
            style={styles.page}
            contentContainerStyle={styles.scrollContent}
            keyboardDismissMode={keyboard.listDismissMode}
            keyboardShouldPersistTaps="handled"
          >
            <View style={styles.column}>
              <PostCard
                post={post}
                showComments={false}
                onLike={like}
                onMessage={messageSupplier}
                onOpen={() => {}}
              />
              <CommentsSection app={app} post={post} mounted={mounted} />
            </View>
          </ScrollView>
          <InputBar app={app} postId={postId} mounted={mounted} />
        </KeyboardAvoidingView>
      )}
    </View>
  );
}

function ReportMenu() {
  return <BarMenu label="Ещё" entries={[{ label: REPORT, onPress: () => showAppSnack(REPORT) }]} />;
}

/**
 * Lists the comments and runs the deletion: confirm, send, report a failure. A success needs no
 * step here, since the list is drawn from `post` and follows the page's redraw.
 */
function CommentsSection({
  app,
  post,
  mounted,
}: {
  app: AppState;
  post: FarmPost;
  mounted: React.RefObject<boolean>;
}) {
  const remove = async (comment: PostComment): Promise<void> => {
    const yes = await showConfirmDialog({
      title: 'Удалить комментарий?',
      message: 'Комментарий будет удалён без возможности восстановления.',
      confirmLabel: 'Удалить',
      cancelLabel: 'Отмена',
      destructive: true,
    });
    // The dialog can outlast the page; an answer given after the page has gone deletes nothing.
    if (!yes || !mounted.current) return;
    const deleted = await app.deleteComment(post.id, comment.id);
    // Leaving during the request doesn't stop the deletion, it only keeps the error from being
    // shown on another page.
    if (mounted.current && !deleted.ok) showAppSnack(deleted.error);
  };

  // The index is part of each key because ids alone may repeat: two comments with id 0 at places 0
  // and 1 get the keys "0:0" and "1:0".
  return (
    <View style={styles.comments}>
      <Text style={styles.heading}>{`Комментарии (${post.commentsCount})`}</Text>
      {post.comments.length === 0 && <Text style={styles.noComments}>Пока нет сообщений. Напишите первым!</Text>}
      {post.comments.map((c, i) => (
        <CommentTile key={`${i}:${c.id}`} comment={c} onDelete={() => void remove(c)} />
      ))}
    </View>
  );
}

/**
 * One comment row. The bin appears just for the user's own comment with a nonzero id, because the
 * deletion addresses the comment by that id.
 */
function CommentTile({ comment, onDelete }: { comment: PostComment; onDelete: () => void }) {
  // `Array.from` splits by code point, so a name that starts with an emoji keeps it whole, where
  // `user[0]` could give half of a surrogate pair. An empty name shows "?".
  const initial = comment.user.length > 0 ? Array.from(comment.user)[0] : '?';
  return (
    <View style={styles.tile} testID={`comment-${comment.id}`}>
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{initial}</Text>
      </View>
      <View style={styles.tileBody}>
        <View style={styles.tileHead}>
          <Text style={styles.user}>{comment.user}</Text>
          {comment.isOrderComment && (
            <View style={styles.orderTag}>
              <Text style={styles.orderTagText}>заказ</Text>
            </View>
          )}
          <View style={styles.spacer} />
          {comment.timeAgo !== '' && <Text style={styles.time}>{comment.timeAgo}</Text>}
          {comment.mine && comment.id !== 0 && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Удалить комментарий"
              onPress={onDelete}
              // A 24 box (browsers honour no slop) that the press widens to 48.
              hitSlop={12}
              style={styles.delete}
            >
              <MaterialCommunityIcons name="delete-outline" size={18} color={palette.greyGreen} />
            </Pressable>
          )}
        </View>
        <Text style={styles.commentText}>{comment.text}</Text>
      </View>
    </View>
  );
}

/**
 * Holds the draft comment and sends it. Two flags cover a send: the `busy` ref blocks a second
 * call at once, while the `sending` state draws the spinner and is seen only from the next render
 * on.
 */
function InputBar({ app, postId, mounted }: { app: AppState; postId: number; mounted: React.RefObject<boolean> }) {
  const navigation = useNavigation<RootNavigation>();
  const [text, setText, textRef] = useLatestState('');
  const [sending, setSending] = useState(false);
  const input = useRef<TextInputInstance>(null);
  // The keyboard's send key can fire while the button already shows the spinner.
  const busy = useRef(false);
  const clearSnacks = useSnackClearanceOfLayout();

  const send = async (): Promise<void> => {
    // The text is fixed here, before a possible sign-in, so what is posted is what stood in the
    // field at the tap. Blank input ends the call before any sign-in is asked for.
    const trimmed = textRef.current.trim();
    if (trimmed === '' || busy.current) return;
    // Must be set before the first await; otherwise a second send could start while the sign-in is
    // still open.
    busy.current = true;
    try {
      if (!(await ensureSignedIn(app, navigation, () => mounted.current))) return;
      // Set only after the sign-in, so that a guest who backs out of it never leaves a spinner
      // behind.
      setSending(true);
      const sent = await app.addComment(postId, trimmed);
      if (!mounted.current) return;
      setSending(false);
      // The field is emptied only on success; after a failure the draft stays for another try.
      if (sent.ok) {
        setText('');
        input.current?.blur();
        Keyboard.dismiss();
      } else {
        showAppSnack(sent.error);
      }
    } finally {
      // Runs on each way out, also the early returns above, so a cancelled sign-in doesn't block
      // the next send.
      busy.current = false;
    }
  };

  return (
    // Snack messages stay above the bar, clear of its taps.
    <View testID="comment-bar" onLayout={clearSnacks}>
      <SendBar
        ref={input}
        value={text}
        onChangeText={setText}
        sending={sending}
        onSend={() => void send()}
        placeholder="Написать…"
        sendLook="plain"
        maxWidth={480}
        sendingTestID="comment-sending"
      />
    </View>
  );
}

/**
 * The bin's box is 24 high, but its vertical margins of -2 make it count as 20 in the row, so it
 * adds less height to the line with the name.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  scrollContent: { alignItems: 'center', paddingTop: 12, paddingBottom: 16 },
  column: { width: '100%', maxWidth: 480 },
  comments: {
    backgroundColor: palette.white,
    borderRadius: 18,
    marginHorizontal: 12,
    padding: 14,
  },
  heading: { fontSize: 16, fontWeight: '800', color: palette.darkGreen, marginBottom: 8 },
  noComments: { fontSize: 14, color: palette.greyGreen, paddingVertical: 8 },
  tile: { flexDirection: 'row', paddingVertical: 8 },
  avatar: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: palette.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: 14, fontWeight: '800', color: palette.darkGreen },
  tileBody: { flex: 1, marginLeft: 10, minWidth: 0 },
  // At large text sizes the name wraps, and the time and bin go under it when they must.
  tileHead: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  user: { flexShrink: 1, fontSize: 14, fontWeight: '700', color: palette.darkGreen },
  orderTag: {
    marginLeft: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 6,
    backgroundColor: palette.paleGreen,
  },
  orderTagText: { fontSize: 11, fontWeight: '700', color: palette.darkGreen },
  spacer: { flex: 1, minWidth: 8 },
  time: { fontSize: 11, color: palette.greyGreen },
  delete: { marginLeft: 8, width: 24, height: 24, marginVertical: -2, alignItems: 'center', justifyContent: 'center' },
  commentText: { fontSize: 14, color: '#1F2A1F', marginTop: 2, lineHeight: 20 },
});
