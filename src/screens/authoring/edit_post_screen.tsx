/*
 * Edits a published post in local state and sends the difference in a single updatePost call. The
 * post from the route stays untouched as the baseline: removals are collected as media ids,
 * additions as local paths, and what is shown is worked out from both on each render. The photo
 * and video counts derived that way decide whether the add tiles appear and how much room the
 * pickers are given. While a save runs, `saving` locks the tiles and the button; a refusal unlocks
 * them with the edits intact, a success closes the page.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { DarkNavBar } from '../../controls/dark_nav_bar';
import type { IconName } from '../../controls/dialogs';
import { PostNetworkImage } from '../../controls/post/post_network_image';
import { showAppSnack } from '../../controls/snack_host';
import { useDisplayUri } from '../../hooks/use_display_uri';
import { useMounted } from '../../hooks/use_mounted';
import { usePageResult } from '../../navigation/page_result';
import type { RootNavigation, RootStackParamList } from '../../navigation/routes';
import type { FarmPost, PostMedia } from '../../models/post';
import { usePlatform } from '../../platform/platform_context';
import { AppScope } from '../../state/app_scope';
import { filledButtonProps, palette } from '../../theme/app_theme';
import { maxPhotos, maxVideos } from './create_post_media';
import { pickPostPhotos, pickPostVideo } from './pick_post_media';
import { RemoveBadge, VideoFace } from './media_tiles';
import { PostTextFields } from './post_text_fields';

/**
 * Shared by the media tiles and the add tile, so they line up in the same wrapping rows.
 */
const THUMB = 96;

/** The price field's first text, as the person would write it ("149,9"); empty for a post without a price. */
export function initialPrice(post: FarmPost): string {
  // Replacing just the first point is enough, since a number's text has at most one: 149.9 gives
  // "149,9", 150 gives "150", and 0 gives an empty field.
  return post.priceNum > 0 ? String(post.priceNum).replace('.', ',') : '';
}

/** The price as the backend reads it: trimmed, with a decimal point for every comma. */
function preparedPrice(text: string): string {
  // " 149,90 " becomes "149.90". The result is still text, so "149.90" and "149.9" compare as
  // different.
  return text.trim().replaceAll(',', '.');
}

/**
 * Changes to one of the seller's published posts: the texts, and the media by removing kept
 * ones and adding new ones within the limits. Closes with true once the backend took them;
 * back discards everything without asking.
 */
export function EditPostScreen(): React.JSX.Element {
  const { post } = useRoute<RouteProp<RootStackParamList, 'EditPost'>>().params;
  const app = AppScope.of();
  const { files, mediaPicker, keyboard } = usePlatform();
  const navigation = useNavigation<RootNavigation>();
  const { close } = usePageResult<boolean>();
  const mounted = useMounted();

  const [caption, setCaption] = useState(post.caption);
  // State without a setter: it holds the text from the first render, which save compares with the
  // field to tell whether the price was touched.
  const [openedPrice] = useState(() => initialPrice(post));
  const [price, setPrice] = useState(openedPrice);
  const [location, setLocation] = useState(post.location);
  // Ids of published media to drop. The post's own list is not changed; these ids filter it for
  // display and are sent on save.
  const [removed, setRemoved] = useState<number[]>([]);
  const [newImages, setNewImages] = useState<string[]>([]);
  const [newVideos, setNewVideos] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);

  // Derived on each render instead of stored, so the counts cannot drift from the lists: 5
  // published photos with 2 removed and 1 added give an imageCount of 4.
  const kept = (type: string): PostMedia[] => post.media.filter((m) => m.type === type && !removed.includes(m.id));
  const keptImages = kept('image');
  const keptVideos = kept('video');
  const imageCount = keptImages.length + newImages.length;
  const videoCount = keptVideos.length + newVideos.length;

  // The check inside the updater keeps each id in the list once, even if two taps land before the
  // tile disappears.
  const remove = (media: PostMedia): void => setRemoved((old) => (old.includes(media.id) ? old : [...old, media.id]));

  const pickImages = async (): Promise<void> => {
    // The room left counts kept and new photos together: under a limit of 10 with 4 shown, 6 more
    // would fit. An empty answer leaves the state alone.
    const accepted = await pickPostPhotos(navigation, files, () => maxPhotos - imageCount, mounted);
    if (accepted.length > 0) setNewImages((old) => [...old, ...accepted]);
  };

  const pickVideo = async (): Promise<void> => {
    const uri = await pickPostVideo(mediaPicker, files, videoCount, mounted);
    // Null means there is no video to add. Otherwise the updater appends to the latest list, not
    // to the one seen when the picker opened.
    if (uri !== null) setNewVideos((old) => [...old, uri]);
  };

  const save = async (): Promise<void> => {
    if (saving) return;
    // The caption is the one field that must not be blank here; price and location may be. The
    // check comes before `saving` is set, so the early return has nothing to undo.
    const text = caption.trim();
    if (text === '') {
      showAppSnack('Добавьте описание');
      return;
    }
    // From here the add tiles and remove badges are disabled, so the media on screen stay the ones
    // being sent.
    setSaving(true);
    // Both price texts are normalised before comparing: opened as "149,9", a retyped "149.9"
    // leaves the price out, "150" sends "150", and a cleared field sends an empty text. The unit
    // is passed back as it came, because this page does not edit it.
    const outcome = await app.updatePost({
      caption: text,
      id: post.id,
      location: location.trim(),
      newImagePaths: newImages,
      newVideoPaths: newVideos,
      // Only a changed price is sent: the stored one keeps its kopecks.
      ...(preparedPrice(price) === preparedPrice(openedPrice) ? {} : { price: preparedPrice(price) }),
      removedMediaIds: removed,
      unit: post.unit,
    });
    // Once the page is gone there is no state to update, and closing would no longer concern this
    // page. The update itself is not taken back.
    if (!mounted.current) return;
    // Unlocks the form before the outcome is looked at, so the refusal path needs no reset of its
    // own.
    setSaving(false);
    if (!outcome.ok) {
      // Every change stays on screen, so the seller can try again.
      showAppSnack(outcome.error);
      return;
    }
    // A non-empty text from the outcome is shown as it is; the fixed one is the fallback.
    showAppSnack(outcome.value !== '' ? outcome.value : 'Изменения сохранены');
    close(true);
  };

  // The key prefixes keep published and new tiles apart: id 3 gives "kept-3", while a new item at
  // index 3 starts with "new-3-". New items are removed by index, not by path, so if the same file
  // was added twice, one tap takes out just one of them. An add tile is drawn only while its count
  // is below the limit.
  return (
    <View style={styles.page}>
      <DarkNavBar title="Редактировать пост" />
      <KeyboardAvoidingView style={styles.page} behavior={keyboard.avoidingBehavior}>
        <ScrollView
          style={styles.page}
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode={keyboard.listDismissMode}
        >
          <View style={styles.column}>
            <Text style={styles.label}>{`ФОТО ${imageCount}/${maxPhotos}`}</Text>
            <View style={styles.thumbs}>
              {keptImages.map((m) => (
                <Thumb key={`kept-${m.id}`} label="Убрать фото" disabled={saving} onRemove={() => remove(m)}>
                  <PostNetworkImage url={m.url} fit="cover" style={StyleSheet.absoluteFill} />
                </Thumb>
              ))}
              {newImages.map((path, i) => (
                <Thumb
                  key={`new-${i}-${path}`}
                  label="Убрать фото"
                  disabled={saving}
                  onRemove={() => setNewImages((old) => old.filter((_, k) => k !== i))}
                >
                  <LocalPhoto path={path} />
                </Thumb>
              ))}
              {imageCount < maxPhotos ? (
                <AddTile icon="image-plus-outline" label="Фото" disabled={saving} onPress={() => void pickImages()} />
              ) : null}
            </View>

            <Text style={styles.label}>{`ВИДЕО ${videoCount}/${maxVideos}`}</Text>
            <View style={styles.thumbs}>
              {keptVideos.map((m) => (
                <Thumb key={`kept-${m.id}`} label="Убрать видео" disabled={saving} onRemove={() => remove(m)}>
                  <VideoFace icon={36} style={StyleSheet.absoluteFill} />
                </Thumb>
              ))}
              {newVideos.map((path, i) => (
                <Thumb
                  key={`new-${i}-${path}`}
                  label="Убрать видео"
                  disabled={saving}
                  onRemove={() => setNewVideos((old) => old.filter((_, k) => k !== i))}
                >
                  <VideoFace icon={36} style={StyleSheet.absoluteFill} />
                </Thumb>
              ))}
              {videoCount < maxVideos ? (
                <AddTile icon="video-plus-outline" label="Видео" disabled={saving} onPress={() => void pickVideo()} />
              ) : null}
            </View>

            <PostTextFields
              caption={caption}
              price={price}
              location={location}
              onCaption={setCaption}
              onPrice={setPrice}
              onLocation={setLocation}
              captionPlaceholder="Расскажите о товаре…"
              unit={post.unit}
            />
            <Button
              {...filledButtonProps}
              style={[filledButtonProps.style, styles.save]}
              disabled={saving}
              onPress={() => void save()}
              accessibilityLabel="Сохранить"
              accessibilityState={{ busy: saving, disabled: saving }}
            >
              {saving ? <ActivityIndicator testID="edit-saving" size="small" color={palette.white} /> : 'Сохранить'}
            </Button>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

function Thumb({
  label,
  disabled,
  onRemove,
  children,
}: {
  label: string;
  disabled: boolean;
  onRemove: () => void;
  children: React.ReactNode;
}): React.JSX.Element {
  // The badge comes after the children so that it is drawn on top of the picture and receives the
  // press.
  return (
    <View style={styles.thumb} testID="edit-thumb">
      {children}
      <RemoveBadge label={label} disabled={disabled} onPress={onRemove} />
    </View>
  );
}

function AddTile({
  icon,
  label,
  disabled,
  onPress,
}: {
  icon: IconName;
  label: string;
  disabled: boolean;
  onPress: () => void;
}): React.JSX.Element {
  // The spoken label adds a verb, since the visible word alone names the medium but not the
  // action.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Добавить: ${label}`}
      disabled={disabled}
      onPress={onPress}
      style={[styles.thumb, styles.addTile]}
    >
      <MaterialCommunityIcons name={icon} size={28} color={palette.greyGreen} />
      <Text style={styles.addLabel}>{label}</Text>
    </Pressable>
  );
}

/** A photo chosen on this device, shown through the file layer's displayable address. */
function LocalPhoto({ path }: { path: string }): React.JSX.Element {
  const uri = useDisplayUri(path);
  // While there is no address yet, a plain fill in the tile's own colour takes the picture's
  // place.
  if (uri === null) return <View style={[StyleSheet.absoluteFill, styles.localPlaceholder]} />;
  return <Image testID="edit-new-photo" source={{ uri }} contentFit="cover" style={StyleSheet.absoluteFill} />;
}

/**
 * `column` stops growing at 428 and stays centred on wider windows; the tiles clip their contents
 * to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  scroll: { paddingBottom: 32 },
  column: { width: '100%', maxWidth: 428, alignSelf: 'center', paddingHorizontal: 16, paddingTop: 8 },
  label: { color: palette.greyGreen, fontSize: 12, fontWeight: '700', letterSpacing: 0.5, marginTop: 16, marginBottom: 8 },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  thumb: { width: THUMB, height: THUMB, borderRadius: 12, overflow: 'hidden', backgroundColor: palette.veryPaleGreen },
  addTile: {
    borderWidth: 1.5,
    borderColor: palette.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addLabel: { color: palette.greyGreen, fontSize: 13, marginTop: 4 },
  localPlaceholder: { backgroundColor: palette.veryPaleGreen },
  save: { marginTop: 24 },
});
