import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Image, KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { DarkNavBar } from '../../controls/dark_nav_bar';
import { showAppSnack } from '../../controls/snack_host';
import { useDisplayUri } from '../../hooks/use_display_uri';
import { useMounted } from '../../hooks/use_mounted';
import { PostDraft } from '../../models/post_draft';
import { pushForResult } from '../../navigation/page_result';
import type { RootScreenProps } from '../../navigation/routes';
import { keepPickedFile } from '../../platform/files/picked_files';
import { usePlatform } from '../../platform/platform_context';
import { DraftStore, currentMicros, isUsableDraftId } from './draft_store';
import { AppScope } from '../../state/app_scope';
import { filledButtonProps, palette } from '../../theme/app_theme';
import { clampIndex, maxPhotos, maxVideos, moveItem, type Ratio } from './create_post_media';
import { CreatePostMediaStep, type MediaStepHandle } from './create_post_media_step';
import { ensureSignedIn } from '../../navigation/post_flows';
import { photosWithinLimit, videoWithinLimit } from './post_media_picking';
import { PostTextFields } from './post_text_fields';

/** What the wizard holds; mirrored in a ref for the saves that run outside a render. */
interface WizardContent {
  caption: string;
  price: string;
  location: string;
  images: string[];
  videos: string[];
  ratio: Ratio;
  step: 0 | 1;
}

function hasContent(c: WizardContent): boolean {
  return [c.caption, c.price, c.location].some((t) => t.trim() !== '') || c.images.length + c.videos.length > 0;
}

/** The draft the wizard was opened with; anything that is not a draft record (an address's leftovers) opens it empty. */
function draftFrom(param: unknown): PostDraft | null {
  if (param === undefined || param === null || param === '') return null;
  try {
    return PostDraft.fromJson(param);
  } catch {
    return null;
  }
}

/** The price as the backend takes it: trimmed, every decimal comma a point. */
export function preparePrice(typed: string): string {
  return typed.trim().replaceAll(',', '.');
}

function DetailsHeader({ content }: { content: WizardContent }): React.JSX.Element | null {
  const first = content.images[0] ?? null;
  const uri = useDisplayUri(first);
  if (content.images.length + content.videos.length === 0) return null;
  return (
    <View style={styles.header}>
      <View style={styles.headerThumb}>
        {first === null ? (
          <View style={[StyleSheet.absoluteFill, styles.videoThumb]}>
            <MaterialCommunityIcons name="play" size={28} color={palette.white} />
          </View>
        ) : uri !== null ? (
          <Image source={{ uri }} style={StyleSheet.absoluteFill} resizeMode="cover" />
        ) : null}
      </View>
      <Text style={styles.headerText}>
        {`${content.images.length} фото · ${content.videos.length} видео\nСоотношение ${content.ratio === 'square' ? '1:1' : '4:5'}`}
      </Text>
    </View>
  );
}

/** The two-step wizard in which a seller composes a post; kept as a draft whenever it is left. */
export function CreatePostScreen({ route, navigation }: RootScreenProps<'CreatePost'>): React.JSX.Element {
  const app = AppScope.of();
  const platform = usePlatform();
  const { files } = platform;
  const mounted = useMounted();
  const store = useMemo(() => new DraftStore(files), [files]);
  const [opened] = useState(() => draftFrom(route.params?.draft));

  const [caption, setCaption] = useState(opened?.caption ?? '');
  const [price, setPrice] = useState(opened?.price ?? '');
  const [location, setLocation] = useState(opened?.location ?? '');
  const [images, setImages] = useState<string[]>(() => [...(opened?.imagePaths ?? [])]);
  const [videos, setVideos] = useState<string[]>(() => [...(opened?.videoPaths ?? [])]);
  const [ratio, setRatio] = useState<Ratio>(opened?.ratio === 1 ? 'portrait' : 'square');
  const [step, setStep] = useState<0 | 1>(opened?.step === 1 ? 1 : 0);
  const [previewIndex, setPreviewIndex] = useState(0);
  const [publishing, setPublishing] = useState(false);
  const [dragging, setDragging] = useState(false);
  const published = useRef(false);
  // A draft read with an id the store cannot use gets a fresh one on its first save.
  const draftId = useRef<string | null>(opened !== null && isUsableDraftId(opened.id) ? opened.id : null);
  const mediaStep = useRef<MediaStepHandle>(null);

  const content: WizardContent = { caption, price, location, images, videos, ratio, step };
  // Saves and flows that run outside a render read the newest content through these.
  const latest = useRef(content);
  const previewRef = useRef(previewIndex);
  useLayoutEffect(() => {
    latest.current = content;
    previewRef.current = previewIndex;
  });

  const saveDraft = useCallback(async (): Promise<void> => {
    const c = latest.current;
    if (hasContent(c)) {
      if (draftId.current === null) draftId.current = String(currentMicros());
      await store.save(
        new PostDraft({
          id: draftId.current,
          savedAt: 0,
          caption: c.caption,
          price: c.price,
          location: c.location,
          ratio: c.ratio === 'portrait' ? 1 : 0,
          step: c.step,
          imagePaths: c.images,
          videoPaths: c.videos,
        }),
      );
    } else if (draftId.current !== null) {
      await store.delete(draftId.current);
    }
  }, [store]);

  // Leaving by any road (bar, system back, a replace) keeps the content as a draft.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        if (!published.current) saveDraft().catch(() => undefined);
      }),
    [navigation, saveDraft],
  );

  useEffect(
    () =>
      platform.lifecycle.onInactiveOrPaused(() => {
        if (!published.current) saveDraft().catch(() => undefined);
      }),
    [platform.lifecycle, saveDraft],
  );

  const stillShown = useCallback(() => mounted.current, [mounted]);

  const back = useCallback(() => {
    if (latest.current.step === 1) setStep(0);
    else navigation.goBack();
  }, [navigation]);

  const openDrafts = useCallback(async () => {
    try {
      await saveDraft();
    } catch {
      return;
    }
    if (!mounted.current) return;
    await pushForResult(navigation, 'Drafts');
  }, [mounted, navigation, saveDraft]);

  const goToDetails = useCallback(async () => {
    if (!(await ensureSignedIn(app, navigation, stillShown))) return;
    await app.refreshUser();
    if (!mounted.current) return;
    if (!app.isSupplierRole && !app.isAdmin) {
      showAppSnack('Публиковать посты могут поставщики. Заполните заявку, чтобы им стать.');
      navigation.replace('SellerApplication');
      return;
    }
    if (latest.current.images.length + latest.current.videos.length > 0) setStep(1);
    else showAppSnack('Добавьте хотя бы одно фото или видео');
  }, [app, mounted, navigation, stillShown]);

  const clampPreview = useCallback((length: number) => {
    const index = clampIndex(previewRef.current, length);
    setPreviewIndex(index);
    requestAnimationFrame(() => {
      if (length > 0) mediaStep.current?.jumpTo(index);
    });
  }, []);

  const pickImages = useCallback(async () => {
    if (latest.current.images.length >= maxPhotos) {
      showAppSnack(`Можно не больше ${maxPhotos} фото`);
      return;
    }
    const picked = await pushForResult<string[]>(navigation, 'GalleryPicker', {
      maxCount: maxPhotos - latest.current.images.length,
    });
    if (picked === undefined || picked.length === 0 || !mounted.current) return;
    const accepted = await photosWithinLimit(files, picked, maxPhotos - latest.current.images.length);
    if (mounted.current && accepted.length > 0) setImages((old) => [...old, ...accepted].slice(0, maxPhotos));
  }, [files, mounted, navigation]);

  const pickVideo = useCallback(async () => {
    if (latest.current.videos.length >= maxVideos) {
      showAppSnack(`Можно не больше ${maxVideos} видео`);
      return;
    }
    const picked = await platform.mediaPicker.pick('video').catch(() => null);
    if (picked === null || !mounted.current) return;
    try {
      if (!(await videoWithinLimit(files, picked.uri))) return;
      const path = await keepPickedFile(files, picked.uri, picked.fileName, picked.mimeType, `video_${currentMicros()}`);
      if (mounted.current) setVideos((old) => (old.length >= maxVideos ? old : [...old, path]));
    } catch {
      if (mounted.current) showAppSnack('Не удалось добавить видео');
    }
  }, [files, mounted, platform.mediaPicker]);

  const removeImage = useCallback(
    (index: number) => {
      const next = latest.current.images.filter((_, i) => i !== index);
      setImages(next);
      clampPreview(next.length + latest.current.videos.length);
    },
    [clampPreview],
  );

  const removeVideo = useCallback(
    (index: number) => {
      const next = latest.current.videos.filter((_, i) => i !== index);
      setVideos(next);
      clampPreview(latest.current.images.length + next.length);
    },
    [clampPreview],
  );

  // The carousel follows the moved photo, so the counter and "Кадр" are about the photo on screen.
  const moveImage = useCallback((from: number, to: number) => {
    setImages((old) => moveItem(old, from, to));
    setPreviewIndex(to);
    requestAnimationFrame(() => mediaStep.current?.jumpTo(to));
  }, []);

  const cropCurrent = useCallback(async () => {
    const index = previewRef.current;
    const source = latest.current.images[index];
    if (index < 0 || source === undefined) {
      showAppSnack('Кадрировать можно только фото');
      return;
    }
    // The page answers the new file, null when cropping failed, nothing when cancelled.
    const cropped = await pushForResult<string | null>(navigation, 'Crop', { path: source, ratio: latest.current.ratio });
    if (!mounted.current || cropped === undefined) return;
    if (cropped === null) {
      showAppSnack('Кадрирование недоступно');
      return;
    }
    setImages((old) => old.map((p, i) => (i === index && p === source ? cropped : p)));
  }, [mounted, navigation]);

  const publish = useCallback(async () => {
    const c = latest.current;
    if (c.caption.trim() === '') {
      showAppSnack('Добавьте описание');
      return;
    }
    setPublishing(true);
    const outcome = await app.createPost({
      caption: c.caption.trim(),
      imagePaths: [...c.images],
      location: c.location.trim(),
      price: preparePrice(c.price),
      videoPaths: [...c.videos],
    });
    if (outcome.ok) {
      published.current = true;
      // Also when the wizard was left meanwhile: a published post leaves no draft behind.
      if (draftId.current !== null) await store.delete(draftId.current);
    }
    if (!mounted.current) return;
    setPublishing(false);
    if (outcome.ok) {
      showAppSnack(outcome.value || 'Пост опубликован');
      navigation.goBack();
    } else {
      showAppSnack(outcome.error);
    }
  }, [app, mounted, navigation, store]);

  const barActions =
    step === 0
      ? [
          <IconButton
            key="drafts"
            icon="folder-outline"
            iconColor={palette.white}
            accessibilityLabel="Черновики"
            onPress={() => void openDrafts()}
          />,
          <Button key="next" mode="text" textColor={palette.white} labelStyle={styles.barNext} onPress={() => void goToDetails()}>
            Далее
          </Button>,
        ]
      : null;

  return (
    <View style={styles.page}>
      <DarkNavBar title={step === 0 ? 'Новый пост' : 'Детали'} onBack={back} actions={barActions} />
      <KeyboardAvoidingView style={styles.fill} behavior={platform.keyboard.avoidingBehavior}>
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          scrollEnabled={!dragging}
          testID={step === 0 ? 'create-post-media' : 'create-post-details'}
        >
          <View style={styles.body}>
            {step === 0 ? (
              <CreatePostMediaStep
                ref={mediaStep}
                images={images}
                videos={videos}
                ratio={ratio}
                previewIndex={previewIndex}
                publishing={publishing}
                onPreviewIndex={setPreviewIndex}
                onToggleRatio={() => setRatio((r) => (r === 'square' ? 'portrait' : 'square'))}
                onCrop={() => void cropCurrent()}
                onPickImages={() => void pickImages()}
                onPickVideo={() => void pickVideo()}
                onRemoveImage={removeImage}
                onRemoveVideo={removeVideo}
                onMoveImage={moveImage}
                onNext={() => void goToDetails()}
                onDragging={setDragging}
              />
            ) : (
              <View style={styles.details}>
                <DetailsHeader content={content} />
                <PostTextFields
                  caption={caption}
                  price={price}
                  location={location}
                  onCaption={setCaption}
                  onPrice={setPrice}
                  onLocation={setLocation}
                  captionPlaceholder="Расскажите о товаре… #хэштеги тоже работают"
                  unit="кг"
                  testIDPrefix="create-post"
                />
                <Button
                  {...filledButtonProps}
                  style={[filledButtonProps.style, styles.publish]}
                  disabled={publishing}
                  onPress={() => void publish()}
                  accessibilityLabel="Опубликовать"
                >
                  {publishing ? <ActivityIndicator size="small" color={palette.white} testID="publish-spinner" /> : 'Опубликовать'}
                </Button>
                <Button mode="text" textColor={palette.darkGreen} disabled={publishing} onPress={() => setStep(0)}>
                  Назад к медиа
                </Button>
              </View>
            )}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  fill: { flex: 1 },
  scroll: { flexGrow: 1, paddingBottom: 24 },
  body: { width: '100%', maxWidth: 428, alignSelf: 'center' },
  barNext: { fontWeight: '700' },
  details: { padding: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  headerThumb: { width: 56, height: 56, borderRadius: 10, overflow: 'hidden', backgroundColor: palette.veryPaleGreen },
  videoThumb: { backgroundColor: palette.green, alignItems: 'center', justifyContent: 'center' },
  headerText: { color: palette.greyGreen, fontSize: 13, lineHeight: 19 },
  publish: { marginTop: 24 },
});
