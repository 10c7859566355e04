/*
 * Runs the post wizard from picking media to publishing. A reducer holds the content and the view
 * state, the two steps dispatch actions to it, and after a render with new content a layout effect
 * hands that content to one autosave object. That object saves after a pause in editing, and at
 * once when the page is left, the app goes inactive or the drafts are opened. The draft's id, once
 * known, is registered for this page and written into the address. A successful publish retires
 * the draft before the page closes, so the save on leaving cannot bring it back.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, Image, KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { DarkNavBar } from '../../controls/dark_nav_bar';
import { showAppSnack } from '../../controls/snack_host';
import { useDisplayUri } from '../../hooks/use_display_uri';
import { useLatest } from '../../hooks/use_latest';
import { useMounted } from '../../hooks/use_mounted';
import { PostDraft } from '../../models/post_draft';
import { pushForResult } from '../../navigation/page_result';
import type { RootScreenProps } from '../../navigation/routes';
import { keepPickedFile } from '../../platform/files/picked_files';
import { usePlatform } from '../../platform/platform_context';
import { DraftCopies, DraftStore, currentMicros, isUsableDraftId } from './draft_store';
import { AppScope } from '../../state/app_scope';
import { filledButtonProps, palette } from '../../theme/app_theme';
import { maxPhotos } from './create_post_media';
import { WizardAutosave } from './create_post_autosave';
import { initialWizardState, wizardReducer, type WizardContent } from './create_post_state';
import { holdDraft, releaseDraft, wizardHolding } from './live_wizards';
import { CreatePostMediaStep, type MediaStepHandle } from './create_post_media_step';
import { ensureSignedIn } from '../../navigation/post_flows';
import { PostTextFields } from './post_text_fields';
import { pickPostPhotos, pickPostVideo } from './pick_post_media';

/** The draft the wizard was opened with; anything that is not a draft record (an address's leftovers) opens it empty. */
function draftFrom(param: unknown): PostDraft | null {
  // Missing and empty parameters are told apart from records before parsing. A record that fails
  // to parse also gives null, and the wizard then falls back on the draft id in the address, if
  // there is one.
  if (param === undefined || param === null || param === '') return null;
  try {
    return PostDraft.fromJson(param);
  } catch {
    return null;
  }
}

/** The price as the backend takes it: trimmed, every decimal comma a point. */
export function preparePrice(typed: string): string {
  // " 12,50 " becomes "12.50". Nothing here checks that the result is a number.
  return typed.trim().replaceAll(',', '.');
}

/**
 * Summary of the chosen media above the text fields. The first photo is the cover; with videos
 * alone a play icon stands in its place, and with no media there is no header.
 */
function DetailsHeader({ content }: { content: WizardContent }): React.JSX.Element | null {
  const first = content.images[0] ?? null;
  // Called before the early return below, as hooks must run in the same order on each render.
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
  // Parsed once, on the first render. Later parameter changes, such as the draft id this page
  // writes itself, do not reopen the draft.
  const [opened] = useState(() => draftFrom(route.params?.draft));
  const [state, dispatch] = useReducer(wizardReducer, opened, initialWizardState);
  const { content, previewIndex, publishing, dragging } = state;
  const { caption, price, location, images, videos, ratio, step } = content;
  const mediaStep = useRef<MediaStepHandle>(null);
  // Saves and flows that run outside a render read the newest state through this.
  const latestRef = useLatest(state);
  // Identifies this page as the holder of a draft, so that holding and releasing name the same
  // owner.
  const pageKey = route.key;
  // No address change for a page on its way out.
  const leavingRef = useRef(false);
  const nameInAddress = useCallback(
    (id: string) => {
      // The save made while leaving can still produce an id, and setting parameters then would
      // touch a route that is being removed.
      if (!leavingRef.current && mounted.current) navigation.setParams({ draftId: id });
    },
    [mounted, navigation],
  );

  // The draft's id once it has one; the address names it, so a reload continues the draft.
  const [namedId, setNamedId] = useState<string | null>(null);
  // The id passes through state because the autosave keeps the callback of the first render; the
  // effect uses the current `navigation` instead.
  useEffect(() => {
    if (namedId !== null) nameInAddress(namedId);
  }, [nameInAddress, namedId]);

  // Created in a state initializer, so one object, with its timer and id, serves the page for its
  // whole life. Values closed over here are those of the first render.
  const [autosave] = useState(
    () =>
      new WizardAutosave({
        store,
        content: initialWizardState(opened).content,
        // A draft read with an id the store cannot use gets a fresh one on its first save.
        draftId: opened !== null && isUsableDraftId(opened.id) ? opened.id : null,
        copies: DraftCopies.of(opened),
        // Runs when a first save makes up an id or when a stored draft is adopted. On a first save
        // it comes before the write, so the draft is already held by this page when it appears in
        // the store.
        onDraftId: (id) => {
          holdDraft(id, pageKey);
          setNamedId(id);
        },
      }),
  );

  // The address counts only when no draft record was passed in; otherwise the record decides.
  const addressedId = opened === null ? route.params?.draftId : undefined;
  useEffect(() => {
    const id = autosave.draftId;
    if (id !== null) {
      // A draft that came with a usable id is claimed right away, since `onDraftId` is not called
      // for it.
      holdDraft(id, pageKey);
      nameInAddress(id);
    } else if (typeof addressedId === 'string' && isUsableDraftId(addressedId)) {
      // Opened from an address (a reload): the draft as the store last kept it.
      void store.list().then(
        (drafts) => {
          const draft = drafts.find((d) => d.id === addressedId);
          // The list arrives later, so the page may be gone or another wizard may have claimed the
          // draft. In these cases nothing is adopted, which keeps two wizards from writing to one
          // draft.
          if (draft === undefined || !mounted.current || wizardHolding(draft.id) !== undefined) return;
          dispatch({ type: 'draftRead', draft });
          // From here on saves go to the stored draft's id. Without this the next save would
          // create a second draft with the same content.
          autosave.adopt(draft);
        },
        () => undefined,
      );
    }
    // The id is read at cleanup, not when the effect ran, because a new wizard may have got it in
    // between.
    return () => {
      autosave.cancel();
      const held = autosave.draftId;
      if (held !== null) releaseDraft(held, pageKey);
    };
    // Once for the page: what it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [autosave, pageKey]);

  // Before any effect or navigation event of this render reads it. A change is saved a short
  // while later too: a reload, a closed tab or a killed app gives no time for a save of its own.
  const edits = state.edits;
  useLayoutEffect(() => {
    // Before the first edit the content is only recorded, so merely opening the wizard starts no
    // timer. Each change after that restarts the delay: with 800 ms, changes at 0 and 500 ms lead
    // to one save at 1300 ms.
    if (edits > 0) autosave.changed(content);
    else autosave.record(content);
  }, [autosave, content, edits]);

  // Passes a failed save on to its caller. Opening the drafts stops on it, while the background
  // saves ignore it.
  const saveDraft = useCallback(() => autosave.flush(), [autosave]);

  // Leaving by any road (bar, system back, a replace) keeps the content as a draft.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        // Set before the save starts, as that save may give the draft its id.
        leavingRef.current = true;
        // Leaving does not wait for the save, and a failure does not hold the page back.
        saveDraft().catch(() => undefined);
      }),
    [navigation, saveDraft],
  );

  useEffect(() => {
    const save = (): void => {
      saveDraft().catch(() => undefined);
    };
    // Both signals are needed: the app going to the background and a browser page being hidden or
    // closed. Each returns its own unsubscribe function, called in the cleanup.
    const stops = [platform.lifecycle.onInactiveOrPaused(save), platform.lifecycle.onPageHide(save)];
    return () => stops.forEach((stop) => stop());
  }, [platform.lifecycle, saveDraft]);

  // The carousel follows removals and moves without a swipe.
  const jump = state.jump;
  useEffect(() => {
    if (jump === null) return;
    // Waits a frame so that the carousel has the changed items before it scrolls. On the details
    // step the ref is null and nothing happens.
    const frame = requestAnimationFrame(() => mediaStep.current?.jumpTo(jump.index));
    // A newer jump, or leaving the page, drops the one still waiting.
    return () => cancelAnimationFrame(frame);
  }, [jump]);

  const stillShown = useCallback(() => mounted.current, [mounted]);

  // From the details step this returns to the media; from the media step it leaves the page, which
  // triggers the save in the listener above.
  const back = useCallback(() => {
    if (latestRef.current.content.step === 1) dispatch({ type: 'stepChosen', step: 0 });
    else navigation.goBack();
  }, [latestRef, navigation]);

  const openDrafts = useCallback(async () => {
    try {
      // Saved first, so that the list of drafts includes this one in its newest form. If saving
      // fails the wizard stays open.
      await saveDraft();
    } catch {
      return;
    }
    if (!mounted.current) return;
    await pushForResult(navigation, 'Drafts');
  }, [mounted, navigation, saveDraft]);

  // Gate between the two steps, shared by the bar and the button below the media. It checks
  // sign-in, then the role, then that there is something to post.
  const goToDetails = useCallback(async () => {
    if (!(await ensureSignedIn(app, navigation, stillShown))) return;
    // The role is read after this refresh, so an approval given since the last load counts.
    await app.refreshUser();
    if (!mounted.current) return;
    if (!app.isSupplierRole && !app.isAdmin) {
      showAppSnack('Публиковать посты могут поставщики. Заполните заявку, чтобы им стать.');
      // Replacing removes this page, so the content is kept as a draft while the person fills in
      // the application.
      navigation.replace('SellerApplication');
      return;
    }
    // Read after the waits above, since media can be added or removed during them.
    const c = latestRef.current.content;
    if (c.images.length + c.videos.length > 0) dispatch({ type: 'stepChosen', step: 1 });
    else showAppSnack('Добавьте хотя бы одно фото или видео');
  }, [app, latestRef, mounted, navigation, stillShown]);

  const pickImages = useCallback(async () => {
    // A function, so that the room left is counted when it is asked for: with 1 of 3 photos taken
    // it gives 2, and a photo added meanwhile lowers it.
    const free = (): number => maxPhotos - latestRef.current.content.images.length;
    const accepted = await pickPostPhotos(navigation, files, free, mounted);
    if (accepted.length > 0) dispatch({ type: 'imagesAdded', paths: accepted });
  }, [files, latestRef, mounted, navigation]);

  const pickVideo = useCallback(async () => {
    // A browser's picked file is copied, so that the draft still finds it after a reload.
    const path = await pickPostVideo(platform.mediaPicker, files, latestRef.current.content.videos.length, mounted, (picked) =>
      keepPickedFile(files, picked.uri, picked.fileName, picked.mimeType, `video_${currentMicros()}`),
    );
    if (path !== null) dispatch({ type: 'videoAdded', path });
  }, [files, latestRef, mounted, platform.mediaPicker]);

  const cropCurrent = useCallback(async () => {
    // The preview index counts photos before videos, so it works directly on `images`. With 2
    // photos and 1 video, index 2 finds no photo and the person is told that only photos can be
    // cropped.
    const { previewIndex: index, content: c } = latestRef.current;
    const source = c.images[index];
    if (index < 0 || source === undefined) {
      showAppSnack('Кадрировать можно только фото');
      return;
    }
    // The page answers the new file, null when cropping failed, nothing when cancelled.
    const cropped = await pushForResult<string | null>(navigation, 'Crop', { path: source, ratio: c.ratio });
    // Undefined and null must stay apart: the first is a cancel and passes silently, the second is
    // a failure and is reported below.
    if (!mounted.current || cropped === undefined) return;
    if (cropped === null) {
      showAppSnack('Кадрирование недоступно');
      return;
    }
    // The index dates from before the crop page opened; the source path goes along to say which
    // photo was cropped.
    dispatch({ type: 'imageCropped', index, source, cropped });
  }, [latestRef, mounted, navigation]);

  const publish = useCallback(async () => {
    // One snapshot is checked and sent, so edits made while the request runs do not end up half in
    // the post.
    const c: WizardContent = latestRef.current.content;
    // A caption of spaces alone counts as empty. The check stands before the publishing state is
    // set, so a refusal leaves the buttons usable.
    if (c.caption.trim() === '') {
      showAppSnack('Добавьте описание');
      return;
    }
    dispatch({ type: 'publishStarted' });
    const outcome = await app.createPost({
      caption: c.caption.trim(),
      imagePaths: [...c.images],
      location: c.location.trim(),
      price: preparePrice(c.price),
      videoPaths: [...c.videos],
    });
    // Also when the wizard was left meanwhile: a published post leaves no draft behind.
    if (outcome.ok) await autosave.retire();
    // The request outlives the page. Without the page there is no state to update, and going back
    // would act on whatever screen is open now.
    if (!mounted.current) {
      // Said on whatever page the person went to; a refused post stays a draft.
      showAppSnack(outcome.ok ? outcome.value || 'Пост опубликован' : outcome.error);
      return;
    }
    // Sent for both results, since the publishing flag disables the buttons and shows the spinner.
    // After a refusal the content is still there to try again.
    dispatch({ type: 'publishFinished', ok: outcome.ok });
    if (outcome.ok) {
      showAppSnack(outcome.value || 'Пост опубликован');
      // Leaving fires the save listener, which does nothing by now because the draft was retired
      // first.
      navigation.goBack();
    } else {
      showAppSnack(outcome.error);
    }
  }, [app, autosave, latestRef, mounted, navigation]);

  // The details step has no bar actions; its publish button sits below the text fields.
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

  // One step is mounted at a time, and what was entered survives the switch because it lives in
  // the reducer. Page scrolling is off while a photo is dragged, so the strip does not slide away
  // under the finger.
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
                onPreviewIndex={(index) => dispatch({ type: 'previewShown', index })}
                onToggleRatio={() => dispatch({ type: 'ratioToggled' })}
                onCrop={() => void cropCurrent()}
                onPickImages={() => void pickImages()}
                onPickVideo={() => void pickVideo()}
                onRemoveImage={(index) => dispatch({ type: 'imageRemoved', index })}
                onRemoveVideo={(index) => dispatch({ type: 'videoRemoved', index })}
                onMoveImage={(from, to) => dispatch({ type: 'imageMoved', from, to })}
                onNext={() => void goToDetails()}
                onDragging={(active) => dispatch({ type: 'draggingSet', active })}
              />
            ) : (
              <View style={styles.details}>
                <DetailsHeader content={content} />
                <PostTextFields
                  caption={caption}
                  price={price}
                  location={location}
                  onCaption={(text) => dispatch({ type: 'captionEdited', text })}
                  onPrice={(text) => dispatch({ type: 'priceEdited', text })}
                  onLocation={(text) => dispatch({ type: 'locationEdited', text })}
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
                <Button mode="text" textColor={palette.darkGreen} disabled={publishing} onPress={() => dispatch({ type: 'stepChosen', step: 0 })}>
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

/**
 * The body is limited to 428 and centred, so on wide windows the wizard keeps the width of a
 * phone.
 */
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
