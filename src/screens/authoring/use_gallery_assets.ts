import { useCallback, useEffect, useRef, useState } from 'react';

import { useLatest } from '../../hooks/use_latest';
import { useMounted } from '../../hooks/use_mounted';
import type { LibraryAsset, PhotoLibrary, PhotoPage, PhotoPermission } from '../../platform/photo_library/types';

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
  /** Reads the next page, unless the last one was the library's end. */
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
  // Where the next page starts; null after the last one.
  const [next, setNext] = useState<string | null>(null);
  const [selected, setSelected] = useState<readonly LibraryAsset[]>([]);
  const [current, setCurrent] = useState<LibraryAsset | null>(null);
  const [generation, setGeneration] = useState(0);
  const latestRef = useLatest({ assets, next, selected });
  const pagingRef = useRef(false);

  const read = useCallback(
    async (after: string | null): Promise<PhotoPage> => {
      try {
        return await library.photos(galleryPageSize, after);
      } catch {
        // an unreadable library shows as an empty one
        return { assets: [], next: null };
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
        const found = await read(null);
        if (!mountedRef.current) return;
        setAssets(found.assets);
        setNext(found.next);
        setCurrent(found.assets[0] ?? null);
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
    const { assets: shown, next: after } = latestRef.current;
    // A ref, not the state: the list may ask twice before the next render.
    if (pagingRef.current || after === null) return;
    pagingRef.current = true;
    const found = await read(after);
    pagingRef.current = false;
    if (!mountedRef.current) return;
    // A reload in between started the list afresh; this page belongs to the old one.
    if (latestRef.current.next !== after) return;
    const known = new Set(shown.map((a) => a.id));
    setNext(found.next);
    setAssets([...shown, ...found.assets.filter((a) => !known.has(a.id))]);
  }, [latestRef, mountedRef, read]);

  const reload = useCallback(async (): Promise<void> => {
    setLoading(true);
    const found = await read(null);
    if (!mountedRef.current) return;
    const kept = new Set(found.assets.map((a) => a.id));
    setNext(found.next);
    setAssets(found.assets);
    // A chosen photo the library no longer shows cannot be exported.
    setSelected(latestRef.current.selected.filter((a) => kept.has(a.id)));
    setCurrent(found.assets[0] ?? null);
    setGeneration((g) => g + 1);
    setLoading(false);
  }, [latestRef, mountedRef, read]);

  const denied = permission !== null && permission !== 'authorized' && permission !== 'limited';
  return { loading, permission, denied, assets, selected, current, generation, toggle, loadMore, reload };
}
