import { fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { renderWithProviders } from '../../../test_support/render_with_providers';
import { PostNetworkImage } from '../post_network_image';

describe('PostNetworkImage', () => {
  it.each([
    ['load', null],
    ['error', 'post-network-image-failed'],
  ])('after %s shows %s over the picture', (event, placeholder) => {
    renderWithProviders(<PostNetworkImage url="http://127.0.0.1:1/a.jpg" fit="cover" />);
    expect(screen.getByTestId('post-network-image-loading')).toBeTruthy();
    fireEvent(screen.getByTestId('post-network-image'), event, { nativeEvent: {} });
    expect(screen.queryByTestId('post-network-image-loading')).toBeNull();
    expect(screen.queryByTestId('post-network-image-failed') === null).toBe(placeholder === null);
  });

  it('starts over with the spinner when given another address', () => {
    function Switcher() {
      const [url, setUrl] = useState('http://127.0.0.1:1/a.jpg');
      return (
        <>
          <PostNetworkImage url={url} />
          <Pressable onPress={() => setUrl('http://127.0.0.1:1/b.jpg')}>
            <Text>next</Text>
          </Pressable>
        </>
      );
    }
    renderWithProviders(<Switcher />);
    fireEvent(screen.getByTestId('post-network-image'), 'error', { nativeEvent: { error: 'gone' } });
    fireEvent.press(screen.getByText('next'));
    expect(screen.getByTestId('post-network-image-loading')).toBeTruthy();
  });
});
