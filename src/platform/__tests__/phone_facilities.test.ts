/*
 * Runs the phone's media picker, URL opener and splash screen over mocked modules and checks their
 * answers when the system cancels, refuses or fails. The picker is replaced at its native half and
 * the splash at its package, through mock functions that each test programs before calling the
 * facility. Linking is spied on within its own test.
 */
import { Linking, Platform } from 'react-native';

import { phoneMediaPicker } from '../media_picker/phone';
import { phoneSplashScreen } from '../splash_screen/phone';
import { phoneUrlOpener } from '../url_opener/phone';

// The picker's native half (by path: the package's main is its source); its JavaScript runs on top. Answers as MediaHandler.swift and
// MediaHandler.kt build them: a video's duration in milliseconds on both (VideoUtils.swift
// `readDurationFrom` multiplies seconds by 1000; Android reads METADATA_KEY_DURATION, in ms).
const mockLaunch = jest.fn();
// jest.mock is hoisted above the constants, so the factory may run before mockLaunch is set; the
// inner arrow reads it only at the call. The `mock` prefix is what lets a hoisted factory name an
// outer variable.
jest.mock('../../../node_modules/expo-image-picker/src/ExponentImagePicker', () => ({
  __esModule: true,
  default: { launchImageLibraryAsync: (...args: unknown[]) => mockLaunch(...args) },
}));

// The splash module's two calls, refusing as they do when there is no splash to hold or hide.
const mockSplash = { preventAutoHideAsync: jest.fn(), hideAsync: jest.fn() };
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: () => mockSplash.preventAutoHideAsync(),
  hideAsync: () => mockSplash.hideAsync(),
}));

// Puts the spied Linking methods back, so that no later test meets them.
afterEach(() => jest.restoreAllMocks());

describe(`the phone facilities over their modules (${Platform.OS})`, () => {
  test('the media picker: a cancelled pick is null, a video keeps its milliseconds, a photo has none', async () => {
    mockLaunch.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await phoneMediaPicker.pick('image')).toBeNull();

    // Only the file address differs between the systems; the expected pick is otherwise the same
    // on both.
    const video = Platform.OS === 'ios' ? 'file:///var/mobile/tmp/IMG_0007.MOV' : 'file:///data/user/0/cache/ImagePicker/a.mp4';
    mockLaunch.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: video, type: 'video', width: 1920, height: 1080, duration: 12_345, fileName: 'IMG_0007.MOV', fileSize: 9_000_000, mimeType: 'video/quicktime' }],
    });
    expect(await phoneMediaPicker.pick('video')).toEqual({
      uri: video,
      kind: 'video',
      fileName: 'IMG_0007.MOV',
      mimeType: 'video/quicktime',
      fileSize: 9_000_000,
      durationMs: 12_345,
      width: 1920,
      height: 1080,
      webFile: null,
    });
    expect(mockLaunch).toHaveBeenLastCalledWith(expect.objectContaining({ mediaTypes: ['videos'], allowsMultipleSelection: false }));

    // This asset has no duration, file name or size. The pick must carry explicit nulls for them,
    // as toMatchObject does not take undefined for null.
    mockLaunch.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///x.jpg', type: 'image', width: 10, height: 20 }] });
    expect(await phoneMediaPicker.pick('imageOrVideo')).toMatchObject({ kind: 'image', durationMs: null, fileName: null, fileSize: null });
  });

  test('the URL opener answers what the system says and never throws when no app takes the address', async () => {
    // The first call answers false and the second rejects; both must come out as false.
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('no handler'));
    expect(await phoneUrlOpener.canOpen('tel:+79001234567')).toBe(false);
    expect(await phoneUrlOpener.canOpen('tel:+79001234567')).toBe(false);
    expect(canOpen).toHaveBeenCalledWith('tel:+79001234567');
    // Rejects on every call rather than once, because both `open` and `openExternal` are tried
    // below.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no activity'));
    await expect(phoneUrlOpener.open('tel:+79001234567')).resolves.toBeUndefined();
    await expect(phoneUrlOpener.openExternal('https://example.org')).resolves.toBeUndefined();
  });

  test('the splash screen: a hold or a release the module refuses does not stop the start', async () => {
    mockSplash.preventAutoHideAsync.mockRejectedValue(new Error('already hidden'));
    mockSplash.hideAsync.mockRejectedValue(new Error('no splash'));
    const unhandled = jest.fn();
    // Neither splash call is awaited, so a rejection left uncaught would not fail the toThrow
    // check; it would surface only as this process event.
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => {
        phoneSplashScreen.hold();
        phoneSplashScreen.release();
      }).not.toThrow();
      // Gives the rejected promises time to settle and Node time to report any that nobody
      // handled.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
      // One call each shows that both requests reached the module; a facility that did nothing
      // would pass the checks above.
      expect([mockSplash.preventAutoHideAsync, mockSplash.hideAsync].map((f) => f.mock.calls.length)).toEqual([1, 1]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the listener on the process.
      process.off('unhandledRejection', unhandled);
    }
  });
});
