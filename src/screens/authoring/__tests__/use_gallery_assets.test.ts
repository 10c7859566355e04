/*
 * Runs the gallery's list hook without a screen over the fake photo library and checks access,
 * selection, paging, reloading and failure. Each case prepares `library` before the hook mounts,
 * because mounting already asks for permission and reads the first page.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { FakePhotoLibrary, photoAssets } from '../../../platform/photo_library/testing';
import { galleryPageSize, useGalleryAssets } from '../use_gallery_assets';

let root: string;
let library: FakePhotoLibrary;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zl-gallery-hook-'));
  library = new FakePhotoLibrary(join(root, 'library'));
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

async function opened(maxCount = 2) {
  const hook = renderHook(() => useGalleryAssets(library, maxCount));
  // `loading` turns false after a refusal or a failed read as well, so this serves those cases
  // too.
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return hook;
}

const ids = (list: readonly { id: string }[]) => list.map((a) => a.id);

describe('useGalleryAssets', () => {
  test.each(['denied', 'restricted', 'undetermined'] as const)('a %s answer reads no photos', async (permission) => {
    library.permission = permission;
    const { result } = await opened();
    // Anything short of access counts as denied, and the list of calls shows that reading was not
    // even tried.
    expect(result.current).toMatchObject({ denied: true, assets: [], current: null });
    expect(library.calls).toEqual(['requestPermission']);
  });

  test('selects in order up to the limit, a tap unselects, and the last touched is in the preview', async () => {
    const { result } = await opened(2);
    const [a, b, c] = result.current.assets;
    expect(result.current.current?.id).toBe('p0');
    // With a limit of two: b and a are taken, c finds no room, b is given back, and c then fits.
    // That leaves a and c, which are p0 and p2.
    const answers = [b, a, c, b, c].map((asset) => {
      // The answer is carried out through a variable, since act does not hand back what its
      // callback computed.
      let answer = '';
      act(() => {
        answer = result.current.toggle(asset);
      });
      return answer;
    });
    expect(answers).toEqual(['selected', 'selected', 'full', 'unselected', 'selected']);
    expect(ids(result.current.selected)).toEqual(['p0', 'p2']);
    expect(result.current.current?.id).toBe('p2');
  });

  test('pages on while a page comes back full, and stops at the library’s end', async () => {
    library.assets = photoAssets(galleryPageSize + 50);
    const { result } = await opened();
    expect(result.current.assets).toHaveLength(galleryPageSize);
    await act(() => result.current.loadMore());
    expect(result.current.assets).toHaveLength(galleryPageSize + 50);
    // The last page held 50 photos, fewer than a full one, so this call must not reach the
    // library.
    await act(() => result.current.loadMore());
    expect(ids(result.current.assets)).toEqual(ids(library.assets));
    expect(library.calls).toEqual([
      'requestPermission',
      `photos(${galleryPageSize}, null)`,
      `photos(${galleryPageSize}, ${galleryPageSize})`,
    ]);
  });

  test('a reload reads afresh, keeps the chosen photos still shown and drops the others', async () => {
    library.permission = 'limited';
    const { result } = await opened(3);
    const generation = result.current.generation;
    for (const asset of result.current.assets.slice(0, 2)) act(() => void result.current.toggle(asset));
    // p0 and p1 were chosen, and p0 is now gone from the library, so only p1 stays chosen.
    library.assets = photoAssets(5).slice(1);
    await act(() => result.current.reload());
    expect(ids(result.current.assets)).toEqual(['p1', 'p2', 'p3', 'p4']);
    expect(ids(result.current.selected)).toEqual(['p1']);
    // A changed `generation` tells users of the hook that the list was read anew.
    expect(result.current.generation).not.toBe(generation);
  });

  test('an unreadable library shows as an empty one', async () => {
    // Replaces the method on this one instance. `denied` stays false, which keeps a failed read
    // apart from refused access.
    library.photos = () => Promise.reject(new Error('gone'));
    const { result } = await opened();
    expect(result.current).toMatchObject({ denied: false, assets: [], loading: false });
  });
});
