import { useIsFocused, useRoute, type RouteProp } from '@react-navigation/native';
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import React, { useCallback, useRef } from 'react';
import { KeyboardAvoidingView, StyleSheet, View, type TextInputInstance } from 'react-native';

import { DarkNavBar } from '../../controls/dark_nav_bar';
import { LoadStateView } from '../../controls/load_state_view';
import { showChoiceSheet } from '../../controls/dialogs';
import { showAppSnack, useSnackClearanceOfLayout } from '../../controls/snack_host';
import { useMounted } from '../../hooks/use_mounted';
import { useNow } from '../../hooks/use_now';
import type { RootStackParamList } from '../../navigation/routes';
import type { ChatMessage } from '../../models/chat';
import { usePlatform } from '../../platform/platform_context';
import { AppScope } from '../../state/app_scope';
import { palette } from '../../theme/app_theme';
import { AttachmentPreview, ChatBubble, ChatInputBar } from './chat_parts';
import { useChatAttachment } from './use_chat_attachment';
import { useConversation } from './use_conversation';

/** One conversation: the messages, polled every 5 seconds, and the input with an optional attachment. */
export function ChatScreen(): React.JSX.Element {
  const app = AppScope.of();
  const platform = usePlatform();
  const { conversationId, title: givenTitle } = useRoute<RouteProp<RootStackParamList, 'Chat'>>().params;
  const mounted = useMounted();
  const visible = useIsFocused();
  const conversation = useConversation({
    app,
    conversationId,
    report: showAppSnack,
    visible,
    lifecycle: platform.lifecycle,
  });
  const { messages, list } = conversation;
  const slot = useChatAttachment(platform, showAppSnack);
  const { attachment } = slot;
  const input = useRef<TextInputInstance>(null);
  const now = useNow();
  const clearSnacks = useSnackClearanceOfLayout();
  // A page opened from an address has no title of its own: the conversation names the other side.
  const title = givenTitle ?? conversation.title ?? '';

  const attach = async (): Promise<void> => {
    const choice = await showChoiceSheet<'image' | 'video'>({
      options: [
        { label: 'Фото', value: 'image', icon: 'image' },
        { label: 'Видео', value: 'video', icon: 'video' },
      ],
    });
    if (choice === undefined || !mounted.current) return;
    await slot.pick(choice);
  };

  const send = async (): Promise<void> => {
    slot.setUploading(true);
    const result = await conversation.send(attachment?.path ?? null);
    if (result === 'gone') return;
    slot.setUploading(false);
    if (result !== 'sent') return;
    slot.sent();
    platform.keyboard.afterSend(input.current);
  };

  const renderItem = useCallback(
    ({ item, index, extraData }: ListRenderItemInfo<ChatMessage>) => (
      <ChatBubble message={item} index={index} now={extraData as Date} />
    ),
    [],
  );

  const body = (): React.ReactNode => (
    <LoadStateView
      testID="chat"
      loading={conversation.loading}
      error={conversation.error !== null ? 'Не удалось загрузить диалог' : null}
      empty={messages === null || messages.length === 0}
      emptyText="Сообщений пока нет. Напишите первым!"
    >
      {() => (
        <FlashList
          ref={list.ref}
          testID="chat-list"
          data={messages}
          keyExtractor={messageKey}
          getItemType={messageRowType}
          onLoad={list.onLoad}
          renderItem={renderItem}
          // The relative times move on as minutes pass.
          extraData={now}
          maintainVisibleContentPosition={FROM_THE_END}
          keyboardDismissMode={platform.keyboard.listDismissMode}
          keyboardShouldPersistTaps="handled"
          onScroll={list.onScroll}
          scrollEventThrottle={16}
          onLayout={list.onLayout}
          onContentSizeChange={list.onContentSizeChange}
          contentContainerStyle={styles.listContent}
        />
      )}
    </LoadStateView>
  );

  return (
    <View style={styles.page}>
      <DarkNavBar title={title} />
      <KeyboardAvoidingView style={styles.page} behavior={platform.keyboard.avoidingBehavior}>
        <View style={styles.column}>
          <View style={styles.messages}>{body()}</View>
          {/* The page's own bottom block: snack messages stay above it. */}
          <View testID="chat-bottom" onLayout={clearSnacks}>
            {attachment !== null ? (
              <AttachmentPreview
                attachment={attachment}
                progress={conversation.progress}
                onRemove={slot.remove}
                onCancel={conversation.cancel}
              />
            ) : null}
            <ChatInputBar
              ref={input}
              text={conversation.text}
              onChangeText={conversation.changeText}
              sending={conversation.sending}
              onAttach={() => void attach()}
              onSend={() => void send()}
            />
          </View>
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The newest message is the last one: the list opens there. One object for every render: the list
 * draws again (all its cells measured) whenever a prop changes, and the page renders on each key.
 */
const FROM_THE_END = { startRenderingFromBottom: true };

/** The server's id; a message shown from a send whose answer carried none keeps its place. */
export function messageKey(message: ChatMessage, index: number): string {
  return message.id !== null ? `m${message.id}` : `at${index}`;
}

/**
 * Rows of one type are alike in height: the list estimates a row it has not measured yet from
 * the last ones of its type, so a photo's height is never taken for the text rows above it (each
 * such guess is corrected, with a jump of the scroll position, once the row is measured).
 */
export function messageRowType(message: ChatMessage): string {
  const side = message.isMine ? 'mine' : 'theirs';
  if (!message.hasMedia) return `${side}-text`;
  return `${side}-${message.isVideo ? 'video' : 'photo'}${message.text !== '' ? '-text' : ''}`;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  column: { flex: 1, width: '100%', maxWidth: 560, alignSelf: 'center' },
  messages: { flex: 1 },
  listContent: { paddingVertical: 8 },
});
