/*
 * Draws a post taken from the route params in the shared post card, under a bar with a three-entry
 * menu. `ownPostStatus` reduces the post to one status, which picks the note above the card or
 * leaves it out. A menu tap travels back through `close` as an `OwnPostAction`, while the card's
 * own like, message and open callbacks lead nowhere.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { BarMenu } from '../../controls/bar_menu';
import { DarkNavBar } from '../../controls/dark_nav_bar';
import { PostCard } from '../../controls/post/post_card';
import { usePageResult } from '../../navigation/page_result';
import type { RootStackParamList } from '../../navigation/routes';
import { palette } from '../../theme/app_theme';
import { ownPostStatus, visibilityActionLabel, type OwnPostAction, type OwnPostStatus } from './own_post_status';

/** Why the post may be missing from the feed, by its status. */
export const statusNotes: Record<OwnPostStatus, string> = {
  blocked: 'Пост заблокирован — в ленте не показывается',
  rejected: 'Пост отклонён модерацией',
  pending: 'Пост на модерации',
  hidden: 'Пост скрыт из ленты',
};

/**
 * Fills the card's three callbacks, so a like, message or open reported by the card changes
 * nothing from a preview.
 */
const doNothing = (): void => {};

/**
 * One of the seller's own posts exactly as the feed card shows it, with the reason it may
 * not be in the feed. Carries out nothing itself: the chosen action goes back to the opener.
 */
export function PostPreviewScreen(): React.JSX.Element {
  const { post } = useRoute<RouteProp<RootStackParamList, 'PostPreview'>>().params;
  // The middle entry closes with 'hide' in both directions: a hidden post's entry reads "Показать
  // в ленте" but still sends 'hide'. The result alone therefore doesn't say whether to hide or
  // show; that depends on the post's `isHidden`.
  const { close } = usePageResult<OwnPostAction>();
  // A post both blocked and hidden gives 'blocked', so one note appears, not two. The texts in
  // `statusNotes` carry no final full stop because the template below adds it.
  const status = ownPostStatus(post);

  return (
    <View style={styles.page}>
      <DarkNavBar
        title="Предпросмотр"
        actions={[
          <BarMenu
            key="menu"
            label="Действия с постом"
            entries={[
              { label: 'Редактировать', onPress: () => close('edit') },
              { label: visibilityActionLabel(post), onPress: () => close('hide') },
              { label: 'Удалить', color: palette.red, onPress: () => close('delete') },
            ]}
          />,
        ]}
      />
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        {status !== null ? (
          <View style={styles.note} testID="preview-note">
            <MaterialCommunityIcons name="information-outline" size={20} color={palette.darkGreen} />
            <Text style={styles.noteText}>{`${statusNotes[status]}. Ниже — как пост выглядит в ленте.`}</Text>
          </View>
        ) : null}
        <View style={styles.column}>
          <PostCard post={post} showComments onLike={doNothing} onMessage={doNothing} onOpen={doNothing} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { paddingBottom: 24 },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: palette.paleGreen,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  noteText: { flex: 1, color: palette.darkGreen, fontSize: 14, lineHeight: 19 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', paddingTop: 12 },
});
