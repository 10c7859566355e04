/*
 * Runs the phone editor over fake native modules and a temporary folder. The fake photo world
 * counts the live native image objects. Every test ends by expecting that count to be zero,
 * because the editor must release its context and any rendered picture on success and on failure
 * alike.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import { pathToFileURL } from 'url';
import { Image } from 'react-native';

import { resetFakeFileSystem } from '../../files/__tests__/fake_expo_file_system';
import { phoneFiles } from '../../files/phone';
import { photoWorld } from '../../photo_library/__tests__/fake_native_photos';
import { createManipulatorEditor } from '../manipulator_editor';

// The native half of expo-image-manipulator (its JavaScript runs on top) and the phone file layer over a real folder.
jest.mock('../../../../node_modules/expo-image-manipulator/build/NativeImageManipulatorModule', () => ({
  __esModule: true,
  default: jest.requireActual('../../photo_library/__tests__/fake_native_photos').fakeImageManipulatorModule,
}));
// jest.mock calls are hoisted above the imports, so the factory loads the fake itself instead of
// using an imported name.
jest.mock('expo-file-system', () => jest.requireActual('../../files/__tests__/fake_expo_file_system').fakeExpoFileSystem);

let root: string;
let photo: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zl-phone-editor-'));
  resetFakeFileSystem(root);
  photoWorld.reset([{ id: 'IMG_0042', folder: 'Camera', creationTime: 1, width: 4000, height: 3000 }]);
  const path = join(root, 'IMG_0042.jpg');
  // The content need not be a picture: the sizes come from the photo world and the getSize spy.
  writeFileSync(path, 'jpeg');
  photo = pathToFileURL(path).href;
  // cropToJpeg asks for the size through Image.getSize before it clamps, so the answer has to
  // match the 4000 × 3000 photo.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success(4000, 3000));
});

afterEach(() => {
  jest.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe('the phone image editor', () => {
  test('a resize comes back as a cache file of the asked size, and frees both native objects', async () => {
    const editor = createManipulatorEditor(phoneFiles);
    const edited = await editor.resizeToJpeg(photo, { width: 1440 }, 0.85);
    // The height follows from the aspect: 3000 * 1440 / 4000 = 1080.
    expect(edited).toMatchObject({ width: 1440, height: 1080 });
    // A URI that is neither blob: nor data: is returned as the module saved it, without a copy
    // into a temporary folder.
    expect(edited.uri).toContain('/Caches/ImageManipulator/');
    // A crop past the right edge is clamped to the picture first.
    const cropped = await editor.cropToJpeg(photo, { x: 3000, y: 0, width: 2000, height: 3000 }, 0.85);
    expect(cropped).toMatchObject({ width: 1000, height: 3000 });
    expect(photoWorld.liveImageObjects).toBe(0);
  });

  test('a failed render rejects with an Error and still frees the context', async () => {
    // The render fails before there is a picture to release, so only the context is left for the
    // finally block. The message survives because an Error is passed on unchanged.
    photoWorld.failRender = true;
    const editor = createManipulatorEditor(phoneFiles);
    await expect(editor.resizeToJpeg(photo, { width: 1440 }, 0.85)).rejects.toThrow('render failed');
    expect(photoWorld.liveImageObjects).toBe(0);
  });

  test('a picture that is not there is refused before anything is decoded', async () => {
    const editor = createManipulatorEditor(phoneFiles);
    await expect(editor.resizeToJpeg(`${photo}.gone`, { width: 1440 }, 0.85)).rejects.toThrow(Error);
    expect(photoWorld.liveImageObjects).toBe(0);
  });
});
