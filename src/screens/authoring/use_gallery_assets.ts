import { useCallback, useEffect, useState } from 'react';

import { useLatest } from '../../hooks/use_latest';
import { useMounted } from '../../hooks/use_mounted';
import type { LibraryAsset, PhotoLibrary, PhotoPermission } from '../../platform/photo_library/types';

/** How many photos a page of the library brings. */
export const galleryPageSize = 200;

export type ToggleResult = 'selected' | 'unselected' | 'full';

export interface GalleryAssets {
  /** The permission is being asked or a page is being read for the first time. */
  loading: boolean;
  /** What the person allowed; null until answered. */
  permission: PhotoPermission | null;
  denied: boolean;
  assets: readonly LibraryAsset[];
  /** In the order they were chosen. */
  selected: readonly LibraryAsset[];
  /** The photo in the preview: the last one touched, else the first. */
  current: LibraryAsset | null;
  /** Changes whenever the library was read afresh (its renditions may be gone). */
  generation: number;
  /** Selects or unselects `asset`; refuses a new one past `maxCount`. */
  toggle(asset: LibraryAsset): ToggleResult;
  /** Reads one more page, when the last one came back full. */
  loadMore(): Promise<void>;
  /** Reads the library again from its start (after the person chose which photos it shows). */
  reload(): Promise<void>;
}

/** The library's photos for the gallery picker: permission, pages, and the ordered selection. */
export function useGalleryAssets(library: PhotoLibrary, maxCount: number): GalleryAssets {
  const mountedRef = useMounted();
  const [loading, setLoading] = useState(true);
  const [permission, setPermission] = useState<PhotoPermission | null>(null);
  const [assets, setAssets] = useState<readonly LibraryAsset[]>([]);
  const [asked, setAsked] = useState(galleryPageSize);
  const [selected, setSelected] = useState<readonly LibraryAsset[]>([]);
  const [current, setCurrent] = useState<LibraryAsset | null>(null);
  const [generation, setGeneration] = useState(0);
  const [paging, setPaging] = useState(false);
  const latestRef = useLatest({ assets, asked, selected, paging });

  const read = useCallback(
    async (count: number): Promise<LibraryAsset[]> => {
      try {
        return await library.firstPhotos(count);
      } catch {
        // an unreadable library shows as an empty one
        return [];
      }
    },
    [library],
  );

  useEffect(() => {
    void (async () => {
      let answer: PhotoPermission = 'denied';
      try {
        answer = await library.requestPermission();
      } catch {
        // a failed request counts as no access
      }
      if (!mountedRef.current) return;
      setPermission(answer);
      if (answer === 'authorized' || answer === 'limited') {
        const found = await read(galleryPageSize);
        if (!mountedRef.current) return;
        setAssets(found);
        setCurrent(found[0] ?? null);
      }
      setLoading(false);
    })();
    // The permission is asked once, when the page opens.
  }, [library, mountedRef, read]);

  const toggle = useCallback(
    (asset: LibraryAsset): ToggleResult => {
      const chosen = latestRef.current.selected;
      let result: ToggleResult;
      if (chosen.some((a) => a.id === asset.id)) {
        setSelected(chosen.filter((a) => a.id !== asset.id));
        result = 'unselected';
      } else if (chosen.length < maxCount) {
        setSelected([...chosen, asset]);
        result = 'selected';
      } else {
        result = 'full';
      }
      setCurrent(asset);
      return result;
    },
    [latestRef, maxCount],
  );

  const loadMore = useCallback(async (): Promise<void> => {
    const { assets: shown, asked: count, paging: busy } = latestRef.current;
    // A page that came back short was the library's end.
    if (busy || shown.length < count) return;
    setPaging(true);
    // The library reads from its start: the longer first page brings the next one with it.
    const found = await read(count + galleryPageSize);
    if (!mountedRef.current) return;
    setPaging(false);
    setAsked(count + galleryPageSize);
    setAssets(found);
  }, [latestRef, mountedRef, read]);

  const reload = useCallback(async (): Promise<void> => {
    setLoading(true);
    const found = await read(galleryPageSize);
    if (!mountedRef.current) return;
    const kept = new Set(found.map((a) => a.id));
    setAsked(galleryPageSize);
    setAssets(found);
    // A chosen photo the library no longer shows cannot be exported.
    setSelected(latestRef.current.selected.filter((a) => kept.has(a.id)));
    setCurrent(found[0] ?? null);
    setGeneration((g) => g + 1);
    setLoading(false);
  }, [latestRef, mountedRef, read]);

  const denied = permission !== null && permission !== 'authorized' && permission !== 'limited';
  return { loading, permission, denied, assets, selected, current, generation, toggle, loadMore, reload };
}
