/*
 * Tests cropping on two levels. The geometry is checked as plain arithmetic, from the view, frame
 * shape, zoom and offset to a rectangle in image pixels. The screen is then opened from a small
 * helper page through real navigation, with real JPEG files in a temporary folder, and its result
 * is read from the promise the opener keeps. The page gets its size from a layout event the test
 * sends, and the frame and picture positions follow from it, so that event has to come before any
 * check of the frame or the buttons.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import jpeg from 'jpeg-js';
import { tmpdir } from 'os';
import { join } from 'path';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { pushForResult } from '../../../navigation/page_result';
import type { RootNavigation } from '../../../navigation/routes';
import { createNodeFiles } from '../../../platform/files/testing';
import { createNodeImageEditor, encodeTestJpeg } from '../../../platform/image_editor/testing';
import { renderWithProviders } from '../../../test_support/render_with_providers';
import { cropRectFor, frameIn } from '../crop_geometry';

// The expected numbers are image pixels. A 1000×1000 photo at 4:5 keeps its height and 0.8 of that
// as width, 800, which leaves (1000 − 800) / 2 = 100 on the left. Zoom 2 on a square takes 500 of
// 1000, starting at 250. Dragging the picture far to the right uncovers its left side, so x stops
// at 0 instead of going negative.
test.each<[string, { width: number; height: number }, number, number, { x: number; y: number }, [number, number, number, number]]>([
  ['a square photo in a 4:5 frame keeps the full height', { width: 1000, height: 1000 }, 0.8, 1, { x: 0, y: 0 }, [100, 0, 800, 1000]],
  ['a wide photo in a square frame keeps the full height', { width: 4000, height: 3000 }, 1, 1, { x: 0, y: 0 }, [500, 0, 3000, 3000]],
  ['zoom 2 halves the part under the frame', { width: 1000, height: 1000 }, 1, 2, { x: 0, y: 0 }, [250, 250, 500, 500]],
  ['a move past the edge stops at the edge', { width: 4000, height: 3000 }, 1, 1, { x: 10_000, y: 0 }, [0, 0, 3000, 3000]],
])('crop rectangle: %s', (_name, image, aspect, zoom, offset, [x, y, width, height]) => {
  const frame = frameIn({ width: 400, height: 700 }, aspect);
  const rect = cropRectFor(image, frame, zoom, offset);
  // Scaling between view and image can leave fractions from floating-point division, so the
  // comparison is on whole pixels.
  expect([rect.x, rect.y, rect.width, rect.height].map(Math.round)).toEqual([x, y, width, height]);
});

describe('CropScreen', () => {
  let root: string;
  // Set by the opener's press, so it may be awaited only after `open`. A string is the path of the
  // cropped file, null means the picture could not be read, and undefined means the page was left
  // without a result.
  let answer: Promise<string | null | undefined>;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'zl-crop-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // A component of its own because `useNavigation` works only inside the navigator the providers
  // render.
  function Opener({ path }: { path: string }): React.JSX.Element {
    const navigation = useNavigation<RootNavigation>();
    return (
      <Pressable onPress={() => (answer = pushForResult<string | null>(navigation, 'Crop', { path, ratio: 'portrait' }))}>
        <Text>открыть</Text>
      </Pressable>
    );
  }

  async function open(path: string): Promise<void> {
    const files = createNodeFiles(join(root, 'layer'));
    renderWithProviders(<Opener path={path} />, { platform: { files, imageEditor: createNodeImageEditor(files) } });
    // The answer is not awaited here: it settles when the crop page closes, which a test brings
    // about later.
    await act(async () => {
      fireEvent.press(await screen.findByText('открыть'));
    });
  }

  test('"Готово" writes the part under the 4:5 frame as a new JPEG file', async () => {
    const source = join(root, 'photo.jpg');
    writeFileSync(source, encodeTestJpeg(400, 300));
    await open(source);
    expect(await screen.findByText('Кадрирование')).toBeTruthy();
    await act(async () => {
      // The test renderer does no layout, so the viewport's size has to be sent by hand before the
      // frame can appear.
      fireEvent(screen.getByTestId('crop-viewport'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });
    });
    await screen.findByTestId('crop-frame');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Готово'));
    });
    const cropped = await answer;
    expect(cropped).toEqual(expect.any(String));
    const image = jpeg.decode(readFileSync(cropped as string));
    // 4:5 of a 300 px high photo is 240 wide, so the file keeps the full height at the source's
    // own resolution, not the size drawn on the screen.
    expect([image.width, image.height]).toEqual([240, 300]);
  });

  test('the arrows move the picture a step and the zoom buttons zoom it, held where the frame stays covered', async () => {
    const source = join(root, 'photo.jpg');
    writeFileSync(source, encodeTestJpeg(400, 300));
    await open(source);
    await act(async () => {
      fireEvent(await screen.findByTestId('crop-viewport'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });
    });
    await screen.findByTestId('crop-frame');
    // The 342×427.5 frame over a 390×600 view: at zoom 1 the photo is drawn 570×427.5, so it has
    // 114 px of slack each side across and none up or down.
    const placed = (): number[] => {
      const { left, top, width } = StyleSheet.flatten(screen.getByTestId('crop-image').props.style) as Record<string, number>;
      return [left, top, width].map((n) => Math.round(n * 100) / 100);
    };
    // One `act` for each press lets the screen render in between, so the next press starts from
    // the offset the previous one left.
    const press = async (label: string, times = 1): Promise<void> => {
      for (let i = 0; i < times; i++) {
        await act(async () => {
          fireEvent.press(screen.getByLabelText(label));
        });
      }
    };
    // Centred: (390 − 570) / 2 = −90 and (600 − 427.5) / 2 = 86.25. The latter is also the frame's
    // top, which is why neither vertical arrow has room to move.
    expect(placed()).toEqual([-90, 86.25, 570]);
    expect(screen.getByLabelText('Сдвинуть вверх')).toBeDisabled();
    expect(screen.getByLabelText('Сдвинуть вниз')).toBeDisabled();
    expect(screen.getByLabelText('Уменьшить')).toBeDisabled();

    await press('Сдвинуть вправо');
    // One press moves the picture by 20 px.
    expect(placed()).toEqual([-70, 86.25, 570]);
    await press('Сдвинуть вправо', 5);
    // Five more steps would reach 30, but the slack of 114 stops the left edge at −90 + 114 = 24,
    // the left edge of the frame.
    expect(placed()).toEqual([24, 86.25, 570]);
    expect(screen.getByLabelText('Сдвинуть вправо')).toBeDisabled();
    expect(screen.getByLabelText('Сдвинуть влево')).toBeEnabled();

    // Zoomed in, the slack grows (185.25 across, 53.44 down) and the arrows go on.
    await press('Увеличить');
    // The zoom step is 1.25, and 570 × 1.25 = 712.5. The offset of 114 is kept as it was, not
    // scaled: (390 − 712.5) / 2 + 114 = −47.25.
    expect(placed()).toEqual([-47.25, 32.81, 712.5]);
    expect(screen.getByLabelText('Сдвинуть вправо')).toBeEnabled();
    await press('Сдвинуть вниз', 3);
    // Three steps ask for 60 px and 53.44 are free, so the top lands on the frame's top at 86.25.
    expect(placed()).toEqual([-47.25, 86.25, 712.5]);
    expect(screen.getByLabelText('Сдвинуть вниз')).toBeDisabled();
    await press('Сдвинуть вверх');
    expect(placed()).toEqual([-47.25, 66.25, 712.5]);

    // Zoomed back out, the picture is pulled back to where it covers the frame.
    await press('Уменьшить');
    // At zoom 1 there is no vertical slack, so the vertical offset returns to 0. The sideways
    // offset of 114 is exactly the limit there and survives.
    expect(placed()).toEqual([24, 86.25, 570]);
    await press('Сдвинуть влево');
    expect(placed()).toEqual([4, 86.25, 570]);
  });

  test('a file that is no picture closes the page with null; the back arrow with nothing', async () => {
    const broken = join(root, 'broken.jpg');
    writeFileSync(broken, 'not a picture');
    await open(broken);
    // No layout event is sent for this file: the page has to close by itself when the picture
    // cannot be read.
    expect(await answer).toBeNull();

    const source = join(root, 'photo.jpg');
    writeFileSync(source, encodeTestJpeg(40, 30));
    await act(async () => {
      fireEvent.press(await screen.findByText('открыть'));
    });
    await act(async () => {
      fireEvent.press(await screen.findByLabelText('Назад'));
    });
    expect(await answer).toBeUndefined();
  });
});
