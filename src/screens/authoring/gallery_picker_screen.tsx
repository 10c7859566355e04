/*
 * Shows the device's photos in a grid with a large preview, keeps an ordered selection and closes
 * with a list of file paths. useGalleryAssets owns the asset list, selection, permission state and
 * reloads; this page adds picture caching, loading priority and export. Each cell asks for its
 * picture through a cache tied to the current reading of the library, then hurries it once the
 * cell has been on screen. On Done the selected photos are exported one after another into a
 * temporary folder, and the library's own file cache is cleared before the paths are handed back.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions, type ListViewToken } from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';

import { DarkNavBar } from '../../controls/dark_nav_bar';
import { showAppSnack } from '../../controls/snack_host';
import { useMounted } from '../../hooks/use_mounted';
import { usePageResult } from '../../navigation/page_result';
import type { RootScreenProps } from '../../navigation/routes';
import { usePlatform } from '../../platform/platform_context';
import type { LibraryAsset, LibraryPicture, LibraryPictureView } from '../../platform/photo_library/types';
import { palette } from '../../theme/app_theme';
import { exportFileName, exportSize } from './gallery_export';
import { useGalleryAssets } from './use_gallery_assets';

const COLUMNS = 4;
const GAP = 2;
const MAX_WIDTH = 560;
/**
 * Sizes asked of the library for grid and preview pictures. Each size has its own cache, because
 * the cache key is the asset id alone.
 */
const THUMB_PX = 220;
const PREVIEW_PX = 1080;

/**
 * The promise itself is what gets cached, so a picture still loading can be shared; null means it
 * could not be had.
 */
type Rendition = Promise<LibraryPicture | null>;

/**
 * Kept outside the component so the list receives the same object on each render. One percent of a
 * cell on screen is enough to count as visible.
 */
const viewability = { itemVisiblePercentThreshold: 1 };

/** A centred grey text and, when given, a filled button below it. */
function Message({ text, action }: { text: string; action?: { label: string; onPress: () => void } }): React.JSX.Element {
  return (
    <View style={styles.message}>
      <Text style={styles.messageText}>{text}</Text>
      {action ? (
        <Button mode="contained" buttonColor={palette.green} style={styles.messageButton} onPress={action.onPress}>
          {action.label}
        </Button>
      ) : null}
    </View>
  );
}

/**
 * Appears above the grid and also above the empty message, so limited access can be widened in
 * both cases.
 */
function LimitedBanner({ onPress }: { onPress: () => void }): React.JSX.Element {
  return (
    <Pressable accessibilityRole="button" style={styles.banner} onPress={onPress} testID="gallery-limited-banner">
      <MaterialCommunityIcons name="information-outline" size={20} color={palette.darkGreen} />
      <Text style={styles.bannerText}>Доступны только выбранные фото</Text>
      <Text style={styles.bannerAction}>Выбрать больше</Text>
    </Pressable>
  );
}

/** Shows what a pending rendition resolves to; keeps the previous picture while the next one loads. */
function useRendition(request: (() => Rendition) | null): LibraryPicture | null {
  const [picture, setPicture] = useState<LibraryPicture | null>(null);
  // Runs again when the request function changes identity, not when its result does, so callers
  // must memoise it; an inline function would start a request on every render.
  useEffect(() => {
    if (request === null) return;
    // Each run has its own flag. If request A resolves after B has replaced it, A's cleanup has
    // already cleared the flag and the late picture is ignored.
    let live = true;
    request().then(
      (next) => {
        if (live) setPicture(next);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [request]);
  // A null request hides the picture at once, although the state still holds the last one.
  return request === null ? null : picture;
}

interface CellProps {
  asset: LibraryAsset;
  size: number;
  /** Has been on screen; a cell built ahead of the screen asks for its picture too, but after these. */
  visible: boolean;
  /** Position in the selection plus 1, or 0 when not selected. */
  number: number;
  /**
   * Gets a new identity when the caches are replaced, which is what makes mounted cells ask again
   * after a reload.
   */
  thumb: (asset: LibraryAsset) => Rendition;
  hurry: (asset: LibraryAsset) => void;
  PictureView: LibraryPictureView;
  onToggle: (asset: LibraryAsset) => void;
}

/**
 * memo redraws a cell only when one of its props changes. That is why it gets its own number and
 * visibility as plain values instead of the whole selection, and why the callbacks passed in have
 * to be stable.
 */
const Cell = memo(function Cell({ asset, size, visible, number, thumb, hurry, PictureView, onToggle }: CellProps): React.JSX.Element {
  const request = useCallback(() => thumb(asset), [thumb, asset]);
  const picture = useRendition(request);
  // After the request above, and again for a reloaded library's new one.
  useEffect(() => {
    // Effects run in the order they are declared, so the picture has been requested by now.
    // `thumb` is a dependency although it is not called here: its change marks new caches, whose
    // requests need hurrying again.
    if (visible) hurry(asset);
  }, [visible, hurry, asset, thumb]);
  const selected = number > 0;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={selected ? `Фото, выбрано ${number}` : 'Фото'}
      testID={`gallery-cell-${asset.id}`}
      onPress={() => onToggle(asset)}
      style={[styles.cell, { width: size, height: size }]}
    >
      {picture !== null ? <PictureView picture={picture} /> : null}
      {selected ? <View style={[StyleSheet.absoluteFill, styles.selectedShade]} /> : null}
      <View style={[styles.mark, selected ? styles.markOn : styles.markOff]}>
        {selected ? <Text style={styles.markText}>{number}</Text> : null}
      </View>
    </Pressable>
  );
});

/** Photos from the device's library, selected in order, returned as JPEG files scaled for upload. */
export function GalleryPickerScreen({ route }: RootScreenProps<'GalleryPicker'>): React.JSX.Element {
  // A zero or negative count from the route still allows one photo.
  const maxCount = Math.max(1, route.params.maxCount);
  const { photoLibrary: library, files } = usePlatform();
  const mounted = useMounted();
  const page = usePageResult<string[]>();
  const { width: windowWidth } = useWindowDimensions();

  const gallery = useGalleryAssets(library, maxCount);
  const { loading, denied, permission, assets, selected, current, generation } = gallery;
  const [exporting, setExporting] = useState(false);
  // New caches for each reading of the library, so cells built before a reload ask afresh.
  const caches = useMemo(() => ({ thumb: new Map<string, Rendition>(), preview: new Map<string, Rendition>(), generation }), [generation]);

  const cached = useCallback(
    (cache: Map<string, Rendition>, asset: LibraryAsset, px: number): Rendition => {
      // The promise is stored before it settles, so a second caller for the same asset gets the
      // same one instead of starting another load.
      let pending = cache.get(asset.id);
      if (pending === undefined) {
        // A failure turns into null and stays cached as such, so that asset is not asked for again
        // until a new generation brings empty maps.
        pending = library.thumbnail(asset, px).catch(() => null);
        cache.set(asset.id, pending);
      }
      return pending;
    },
    [library],
  );
  const thumb = useCallback((asset: LibraryAsset) => cached(caches.thumb, asset, THUMB_PX), [cached, caches]);
  // Changes with `current` and with the caches, so useRendition loads a new preview both on
  // another pick and after a reload.
  const previewRequest = useCallback(() => {
    if (current === null) return Promise.resolve(null);
    // Requested first, hurried second, the same order as in the cells.
    const pending = cached(caches.preview, current, PREVIEW_PX);
    // On screen from the start.
    library.hurry(current);
    return pending;
  }, [cached, current, caches, library]);
  const hurry = useCallback((asset: LibraryAsset) => library.hurry(asset), [library]);
  const preview = useRendition(current === null ? null : previewRequest);

  // Taken out of the hook's result so the callbacks below depend on these functions and not on the
  // object around them.
  const { toggle: toggleAsset, reload } = gallery;
  // Whatever the library wrote for this page goes when the page does.
  useEffect(() => () => void library.clearFileCache().catch(() => undefined), [library]);

  const toggle = useCallback(
    (asset: LibraryAsset) => {
      if (toggleAsset(asset) === 'full') showAppSnack(`Можно выбрать не больше ${maxCount} фото`);
    },
    [maxCount, toggleAsset],
  );

  const selectMore = async (): Promise<void> => {
    try {
      await library.presentLimitedSelection();
    } catch {
      showAppSnack('Не удалось открыть выбор фото');
      // A failed dialog leaves the present list, selection and caches as they are.
      return;
    }
    // Cleared before the reload, so files written for the new reading are not swept away; a failed
    // clearing does not stop the reload.
    await library.clearFileCache().catch(() => undefined);
    if (mounted.current) await reload();
  };

  // Tries the scaled rendition first and falls back to the full file when there is no folder, no
  // rendition, or an error on the way. Null tells the caller to leave this photo out.
  const exportOne = useCallback(
    async (asset: LibraryAsset, index: number, folder: string | null): Promise<string | null> => {
      if (folder !== null) {
        try {
          // The target size keeps the aspect: a 4032 × 3024 photo is asked for at 1440 × 1080.
          const rendition = await library.rendition(asset, exportSize(asset.width, asset.height), 85);
          if (rendition !== null) {
            const target = files.join(folder, exportFileName(index, asset.id));
            // Copied out of the library's own files, because `done` clears that cache before the
            // page closes. The index in the name keeps the targets of one export distinct.
            await files.copy(rendition, target);
            return target;
          }
        } catch {
          // the full file below
        }
      }
      try {
        return await library.fullFile(asset);
      } catch {
        // Swallowed so that one unreadable photo does not cost the rest of the selection.
        return null;
      }
    },
    [files, library],
  );

  const done = async (): Promise<void> => {
    if (selected.length === 0) {
      // Closing with an empty list needs no export, so no folder is made.
      page.close([]);
      return;
    }
    setExporting(true);
    // Without a folder the export still goes on; exportOne then uses the full files.
    const folder = await files.makeTempDir('post_img_').catch(() => null);
    const result: string[] = [];
    // Awaited one at a time, so the paths come out in selection order. A photo that fails leaves
    // no gap: if the second of three fails, the result holds two paths.
    for (const [index, asset] of selected.entries()) {
      const file = await exportOne(asset, index, folder);
      if (file !== null) result.push(file);
    }
    // The copies are handed over; the renditions they were made from are not needed.
    await library.clearFileCache().catch(() => undefined);
    // If the page was left during the export, the paths are not reported.
    if (mounted.current) page.close(result);
  };

  // Cells built ahead of the scroll position ask for their pictures after those on screen.
  const [onScreen, setOnScreen] = useState<ReadonlySet<string>>(new Set());
  // Stable for the list's life: the list refuses a new one on the fly.
  const onViewable = useCallback(({ viewableItems }: { viewableItems: ListViewToken[] }) => {
    // The set only grows, so a cell stays marked after scrolling away. Returning the old set when
    // nothing was added lets React skip the redraw.
    setOnScreen((old) => {
      const next = new Set(old);
      for (const token of viewableItems) next.add((token.item as LibraryAsset).id);
      return next.size === old.size ? old : next;
    });
  }, []);

  const columnWidth = Math.min(windowWidth, MAX_WIDTH);
  // The three gaps are taken off first: a 390 wide window gives (390 - 6) / 4 = 96. At the 560 cap
  // it is 138.5, floored to 138 so that four cells and their gaps still fit.
  const cellSize = Math.floor((columnWidth - GAP * (COLUMNS - 1)) / COLUMNS);
  const limited = permission === 'limited';

  const body = (): React.JSX.Element => {
    // The order matters: an empty list means "no photos" only once loading is over and access was
    // not denied.
    if (loading) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator color={palette.darkGreen} size="large" />
        </View>
      );
    }
    if (denied) {
      // Optional on the library; where it is absent the message appears without a button.
      const openSettings = library.openSettings;
      return (
        <Message
          text={'Нет доступа к галерее.\nРазрешите доступ к фото в настройках устройства.'}
          action={openSettings ? { label: 'Открыть настройки', onPress: () => void openSettings().catch(() => undefined) } : undefined}
        />
      );
    }
    if (assets.length === 0) {
      return (
        <View style={styles.fill}>
          {limited ? <LimitedBanner onPress={() => void selectMore()} /> : null}
          <Message
            text={
              limited ? 'Показаны только выбранные фото.\nНажмите «Выбрать больше», чтобы добавить.' : 'В галерее нет фото'
            }
          />
        </View>
      );
    }
    // With several columns the list lays out rows, so getItemLayout's index counts rows: at a cell
    // size of 96, row 3 starts at 98 × 3 = 294. extraData is a new array on each render, which
    // makes the list draw its items again; the memoised cells then skip those whose props did not
    // change. findIndex gives -1 for an unselected photo, so adding 1 yields the 0 that Cell
    // expects.
    return (
      <View style={[styles.column, { width: columnWidth }]}>
        <View style={[styles.preview, { width: columnWidth, height: columnWidth }]} testID="gallery-preview">
          {preview !== null ? (
            <library.PictureView picture={preview} />
          ) : current !== null ? (
            <ActivityIndicator color={palette.darkGreen} />
          ) : null}
        </View>
        {exporting ? <ProgressBar indeterminate color={palette.darkGreen} style={styles.progress} /> : null}
        {limited ? <LimitedBanner onPress={() => void selectMore()} /> : null}
        <FlatList
          style={styles.fill}
          data={assets}
          keyExtractor={(a) => a.id}
          numColumns={COLUMNS}
          columnWrapperStyle={styles.row}
          initialNumToRender={6}
          maxToRenderPerBatch={4}
          windowSize={3}
          removeClippedSubviews
          getItemLayout={(_, index) => ({ length: cellSize + GAP, offset: (cellSize + GAP) * index, index })}
          extraData={[selected, onScreen]}
          onViewableItemsChanged={onViewable}
          onEndReached={() => void gallery.loadMore()}
          onEndReachedThreshold={1}
          viewabilityConfig={viewability}
          renderItem={({ item }) => (
            <Cell
              asset={item}
              size={cellSize}
              visible={onScreen.has(item.id)}
              number={selected.findIndex((a) => a.id === item.id) + 1}
              thumb={thumb}
              hurry={hurry}
              PictureView={library.PictureView}
              onToggle={toggle}
            />
          )}
          testID="gallery-grid"
        />
      </View>
    );
  };

  return (
    <View style={styles.page}>
      <DarkNavBar
        title="Выбор фото"
        actions={[
          <Button
            key="done"
            mode="text"
            textColor={palette.white}
            labelStyle={styles.doneLabel}
            disabled={exporting}
            onPress={() => void done()}
          >
            {selected.length === 0 ? 'Готово' : `Готово (${selected.length})`}
          </Button>,
        ]}
      />
      {body()}
    </View>
  );
}

/**
 * The bottom margin of `row` is the GAP that getItemLayout adds to each row's height; changing one
 * without the other would put the computed offsets out of step with the drawn rows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { flex: 1, alignSelf: 'center' },
  preview: { backgroundColor: palette.paleGreen, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  progress: { height: 3 },
  row: { gap: GAP, marginBottom: GAP },
  cell: { backgroundColor: palette.veryPaleGreen, overflow: 'hidden' },
  selectedShade: { backgroundColor: 'rgba(0, 0, 0, 0.25)' },
  mark: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markOn: { backgroundColor: palette.darkGreen },
  markOff: { backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  markText: { color: palette.white, fontWeight: '700', fontSize: 12 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: palette.paleGreen,
    alignSelf: 'stretch',
  },
  bannerText: { flex: 1, color: palette.darkGreen, fontSize: 13 },
  bannerAction: { color: palette.darkGreen, fontWeight: '700', fontSize: 13 },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  messageText: { color: palette.greyGreen, fontSize: 15, textAlign: 'center', lineHeight: 22 },
  messageButton: { marginTop: 16 },
  doneLabel: { fontWeight: '700' },
});
