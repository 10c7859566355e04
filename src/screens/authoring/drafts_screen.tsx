/*
 * Shows the stored post drafts and sends a tap either back to the wizard that already holds the
 * draft or into a CreatePost page opened in this screen's place. DraftStore supplies the list
 * through useLoad, whose data, loading flag and error go to LoadStateView. A removal goes to the
 * same store and is followed by a reload, so the list on screen is read again rather than edited
 * by hand.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useMemo } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { DarkNavBar } from '../../controls/dark_nav_bar';
import { LoadStateView } from '../../controls/load_state_view';
import { showConfirmDialog } from '../../controls/dialogs';
import { useDisplayUri } from '../../hooks/use_display_uri';
import { useLoad } from '../../hooks/use_load';
import { useMounted } from '../../hooks/use_mounted';
import { draftSavedWhen } from './draft_when';
import type { PostDraft } from '../../models/post_draft';
import type { RootNavigation } from '../../navigation/routes';
import { usePlatform } from '../../platform/platform_context';
import { DraftStore } from './draft_store';
import { VideoFace } from './media_tiles';
import { wizardHolding } from './live_wizards';
import { refused, succeeded, type Outcome } from '../../state/outcome';
import { palette } from '../../theme/app_theme';

const listFailedText = 'Не удалось прочитать черновики';

function Thumb({ draft }: { draft: PostDraft }): React.JSX.Element {
  // A photo takes precedence: a draft with both photos and videos shows its first photo, and the
  // video face appears just for drafts without photos.
  const first = draft.imagePaths[0] ?? null;
  // Hooks must run in the same order on each render, so this one is called before the branches,
  // with null when there is no photo.
  const uri = useDisplayUri(first);
  if (first !== null) {
    // Until an address is known the tile stays as a pale square of the same size, so the row does
    // not shift when the image arrives.
    return <View style={styles.thumb}>{uri !== null ? <Image source={{ uri }} style={StyleSheet.absoluteFill} resizeMode="cover" /> : null}</View>;
  }
  if (draft.videoPaths.length > 0) {
    return <VideoFace icon={26} style={styles.thumb} testID="draft-thumb-video" />;
  }
  return (
    <View style={[styles.thumb, styles.emptyThumb]} testID="draft-thumb-empty">
      <MaterialCommunityIcons name="image-outline" size={26} color={palette.green} />
    </View>
  );
}

/** The post drafts kept on the device, newest first; a tap continues one, the bin removes it. */
export function DraftsScreen(): React.JSX.Element {
  const { files } = usePlatform();
  const navigation = useNavigation<RootNavigation>();
  const mounted = useMounted();
  // The memo keeps one store per `files`; a new store on each render would also give useLoad a new
  // callback every time.
  const store = useMemo(() => new DraftStore(files), [files]);
  const load = useLoad(
    useCallback(async (): Promise<Outcome<PostDraft[]>> => {
      try {
        return succeeded(await store.list());
      } catch {
        // Whatever the store threw is dropped here and replaced by one fixed text for the error
        // state.
        return refused(listFailedText);
      }
    }, [store]),
  );

  const open = (draft: PostDraft): void => {
    // A draft an open wizard holds is continued there: a second copy would overwrite the first.
    const holder = wizardHolding(draft.id);
    const routes = navigation.getState()?.routes ?? [];
    // -1 covers two cases: no wizard holds the draft, or the holder's key is not among this
    // navigator's routes. Both open a new page below.
    const at = holder === undefined ? -1 : routes.findIndex((route) => route.key === holder);
    if (at >= 0) {
      // Pops just the pages above the holder: with 4 routes and the holder at index 1, pop(2)
      // takes off those at 3 and 2.
      navigation.pop(routes.length - 1 - at);
      return;
    }
    // The spread alone would share the two path arrays with the loaded list, so they are copied
    // too. Because this is a replace, going back from the wizard does not lead to this list.
    navigation.replace('CreatePost', {
      draft: { ...draft, imagePaths: [...draft.imagePaths], videoPaths: [...draft.videoPaths] },
    });
  };

  const remove = async (draft: PostDraft): Promise<void> => {
    const yes = await showConfirmDialog({
      title: 'Удалить черновик?',
      confirmLabel: 'Удалить',
      cancelLabel: 'Отмена',
      destructive: true,
    });
    // The screen may have been left while the dialog was open; then nothing is deleted, even after
    // a yes.
    if (!yes || !mounted.current) return;
    await store.delete(draft.id);
    // Leaving during the deletion skips the reload but does not undo the deletion.
    if (mounted.current) await load.reload();
  };

  // Before the first result there is no data, which counts as empty; loading and error are passed
  // alongside so the cases can be told apart.
  const drafts = load.data ?? [];
  const body = (): React.JSX.Element => (
    <LoadStateView
      testID="drafts"
      loading={load.loading}
      error={load.error}
      empty={drafts.length === 0}
      emptyText={'Черновиков нет.\nНачните новый пост — он сохранится сам при выходе.'}
    >
      {() => (
        <FlatList
          data={drafts}
          keyExtractor={(d, i) => `${d.id}#${i}`}
          contentContainerStyle={styles.list}
          style={styles.fill}
          renderItem={({ item }) => {
            // Trimmed so that a caption of spaces alone gets the fallback title too.
            const title = item.caption.trim();
            return (
              <View style={styles.card}>
                <Pressable
                  accessibilityRole="button"
                  style={styles.row}
                  onPress={() => open(item)}
                  testID={`draft-${item.id}`}
                >
                  <Thumb draft={item} />
                  <View style={styles.texts}>
                    <Text style={styles.title} numberOfLines={1}>
                      {title === '' ? 'Без описания' : title}
                    </Text>
                    <Text style={styles.subtitle}>
                      {`${item.imagePaths.length} фото · ${item.videoPaths.length} видео · ${draftSavedWhen(item.savedAt)}`}
                    </Text>
                  </View>
                </Pressable>
                {/* Beside the row, not inside it: one control may not hold another. */}
                <IconButton
                  icon="delete-outline"
                  iconColor={palette.greyGreen}
                  accessibilityLabel="Удалить черновик"
                  onPress={() => void remove(item)}
                />
              </View>
            );
          }}
        />
      )}
    </LoadStateView>
  );

  return (
    <View style={styles.page}>
      <DarkNavBar title="Черновики" />
      {body()}
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the thumb clips the absolutely placed image to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  fill: { flex: 1 },
  list: { width: '100%', maxWidth: 560, alignSelf: 'center', padding: 12, gap: 8 },
  card: { backgroundColor: palette.white, borderRadius: 12, overflow: 'hidden', flexDirection: 'row', alignItems: 'center' },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingVertical: 8, gap: 12 },
  thumb: { width: 52, height: 52, borderRadius: 8, overflow: 'hidden', backgroundColor: palette.veryPaleGreen },
  emptyThumb: { backgroundColor: palette.veryPaleGreen, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { fontWeight: '700', fontSize: 15, color: palette.darkGreen },
  subtitle: { fontSize: 12, color: palette.greyGreen, marginTop: 2 },
});
