/*
 * Runs one set of checks on the post picture twice, once with the phone parts of the platform and
 * once with the browser parts, so both have to show the same states. Each test renders through the
 * shared providers, fires a load or error event on the underlying picture element by hand, and
 * then looks for the spinner or the failure placeholder.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { phoneNetworkPicture } from '../../../platform/network_picture/phone';
import { webNetworkPicture } from '../../../platform/network_picture/web';
import type { Platform } from '../../../platform/platform';
import { phonePictureSpinner } from '../../../platform/spinner/phone';
import { webPictureSpinner } from '../../../platform/spinner/web';
import { renderWithProviders } from '../../../test_support/render_with_providers';
import { PostNetworkImage } from '../post_network_image';

/**
 * Each row supplies the picture and its spinner from the same side; the first item fills the %s of
 * the suite's title.
 */
const sides: [string, Partial<Platform>][] = [
  ['phones', { NetworkPicture: phoneNetworkPicture, PictureSpinner: phonePictureSpinner }],
  ['browsers', { NetworkPicture: webNetworkPicture, PictureSpinner: webPictureSpinner }],
];

/** The picture element of either side: expo-image's view on phones, the image element in browsers. */
function picture() {
  // An empty query result leaves `phone` undefined, and the lookup falls through to the browser
  // element, which has to be the only one of its type.
  const [phone] = screen.queryAllByTestId('post-network-image');
  return phone ?? screen.UNSAFE_getByType('img' as never);
}

describe.each(sides)('PostNetworkImage (%s)', (_, platform) => {
  it.each([
    ['load', null],
    ['error', 'post-network-image-failed'],
  ])('after %s shows %s over the picture', (event, placeholder) => {
    renderWithProviders(<PostNetworkImage url="http://127.0.0.1:1/a.jpg" fit="cover" />, { platform });
    expect(screen.getByTestId('post-network-image-loading')).toBeTruthy();
    fireEvent(picture(), event, { nativeEvent: {} });
    expect(screen.queryByTestId('post-network-image-loading')).toBeNull();
    // Compares two booleans, so one line serves both rows: after load the placeholder must be
    // absent, after error it must be present.
    expect(screen.queryByTestId('post-network-image-failed') === null).toBe(placeholder === null);
  });

  it('starts over with the spinner when given another address', () => {
    function Switcher() {
      const [url, setUrl] = useState('http://127.0.0.1:1/a.jpg');
      return (
        <>
          <PostNetworkImage url={url} alt="Помидоры" />
          <Pressable onPress={() => setUrl('http://127.0.0.1:1/b.jpg')}>
            <Text>next</Text>
          </Pressable>
        </>
      );
    }
    renderWithProviders(<Switcher />, { platform });
    // The first picture fails before the switch, so the spinner below proves that the failure was
    // forgotten too.
    fireEvent(picture(), 'error', { nativeEvent: { error: 'gone' } });
    fireEvent.press(screen.getByText('next'));
    expect(screen.getByTestId('post-network-image-loading')).toBeTruthy();
    // The sides name their props differently: a source list with an accessibility label, or `src`
    // with `alt`.
    const shown = picture().props as { source?: { uri: string }[]; src?: string; alt?: string; accessibilityLabel?: string };
    expect(shown.source?.[0]?.uri ?? shown.src).toBe('http://127.0.0.1:1/b.jpg');
    expect(shown.accessibilityLabel ?? shown.alt).toBe('Помидоры');
  });
});
