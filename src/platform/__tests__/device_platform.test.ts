/*
 * Checks how the phone platform is put together: which facilities load at creation, which wait for
 * their first read, and what a failed load leaves behind. The first two tests build the whole
 * platform with a mock log that shows whether a load failed. The last one calls loadFacility
 * directly with a loader that throws.
 */
import { createDevicePlatform } from '../device_platform';
import { phoneHttp } from '../http/phone';
import { phoneMediaPicker } from '../media_picker/phone';
import { PhoneSecureStore } from '../secure_store/phone';
import { phoneSplashScreen } from '../splash_screen/phone';
import { phoneUrlOpener } from '../url_opener/phone';
import type { UrlOpener } from '../url_opener/types';
import { FacilityUnavailableError, loadFacility } from '../unavailable';

describe('the device platform at start', () => {
  it('loads every phone facility, each from its own module', () => {
    const log = jest.fn();
    const platform = createDevicePlatform(log);
    // A failed load is logged rather than thrown, so a silent log is the sign that the facilities
    // loaded at creation came from their real modules.
    expect(log).not.toHaveBeenCalled();
    expect(platform.secureStore).toBeInstanceOf(PhoneSecureStore);
    expect([platform.http, platform.mediaPicker, platform.urlOpener, platform.splashScreen]).toEqual([
      phoneHttp,
      phoneMediaPicker,
      phoneUrlOpener,
      phoneSplashScreen,
    ]);
  });

  it('loads the video player, the image editor, the picker and the photo library only when first used', () => {
    // A registry of its own makes the modules evaluate afresh, so nothing cached by the first test
    // hides a load from `loaded`.
    jest.isolateModules(() => {
      const loaded: string[] = [];
      const broken = new Error('native module missing');
      jest.doMock('../video_player/expo_video', () => {
        loaded.push('video player');
        throw broken;
      });
      jest.doMock('../image_editor/manipulator_editor', () => {
        loaded.push('image editor');
        return { createManipulatorEditor: () => ({ sizeOf: jest.fn() }) };
      });
      jest.doMock('../photo_library/phone', () => {
        loaded.push('photo library');
        return { phonePhotoLibrary: { ask: jest.fn() } };
      });
      const log = jest.fn();
      // Required here because the import at the top belongs to the outer registry, where these
      // mocks do not apply.
      const { createDevicePlatform: create } = jest.requireActual<typeof import('../device_platform')>('../device_platform');
      const platform = create(log);
      expect(loaded).toEqual([]);

      const editor = platform.imageEditor;
      expect(platform.imageEditor).toBe(editor);
      expect(platform.photoLibrary).toBe(platform.photoLibrary);
      // Two reads of each getter left one entry each, since onFirstUse keeps what it loaded; the
      // video player is missing because nothing has read it yet.
      expect(loaded).toEqual(['image editor', 'photo library']);
      // A module that fails at its first use is logged once; the stand-in still answers.
      const videos = platform.videoPlayer;
      expect(platform.videoPlayer).toBe(videos);
      expect(log).toHaveBeenCalledTimes(1);
      expect(log).toHaveBeenCalledWith('Platform registration of the video player failed:', broken);
      expect(typeof videos.createPlayer).toBe('function');
      expect(loaded).toEqual(['image editor', 'photo library', 'video player']);
    });
  });

  it('logs a facility that fails to load by name; its calls fail, the parts that still work answer', async () => {
    const log = jest.fn();
    const broken = new Error('native module missing');
    const opener = loadFacility<UrlOpener>(
      'URL opener',
      () => {
        throw broken;
      },
      log,
      { canOpen: () => Promise.resolve(false) },
    );
    expect(log).toHaveBeenCalledWith('Platform registration of the URL opener failed:', broken);

    // The catch turns the rejection into a value whose class, facility and cause can be checked;
    // had `open` resolved, the class check would fail.
    const failure = await opener.open('tel:+79001234567').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FacilityUnavailableError);
    expect((failure as FacilityUnavailableError).facility).toBe('URL opener');
    expect((failure as Error).cause).toBe(broken);
    // `canOpen` was passed as a working part, so it answers false although the loader threw.
    await expect(opener.canOpen('tel:1')).resolves.toBe(false);
    // Awaiting the stand-in itself gives it back rather than hanging on a fake `then`.
    await expect(Promise.resolve(opener)).resolves.toBe(opener);
  });
});
