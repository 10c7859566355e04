/*
 * Checks how a post's media is drawn: a gradient with an emoji for none, a plain box for one item,
 * a swipeable pager with a counter and dots for more. Layout and scroll events are sent by hand,
 * because a test has no real layout. Pages need a width, which comes either from a layout event or
 * from the `size` prop, and the last tests check that the two together cause no needless drawing.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { webLayout } from '../../../platform/layout/web';
import type { Platform } from '../../../platform/platform';
import { fakeVideoPlatform } from '../../../platform/video_player/testing';
import { renderWithProviders } from '../../../test_support/render_with_providers';
import { PostMediaView } from '../post_media_view';
import * as networkImageModule from '../post_network_image';
import { makePost, photo, video } from '../../../test_support/make_post';

const WIDTH = 300;

/**
 * Reports the scroll position at which `page`, counted from 0, fills the pager: page 1 is an
 * offset of 300.
 */
function swipeTo(page: number) {
  fireEvent.scroll(screen.getByTestId('post-media-pager'), {
    nativeEvent: {
      contentOffset: { x: page * WIDTH, y: 0 },
      contentSize: { width: WIDTH * 3, height: WIDTH },
      layoutMeasurement: { width: WIDTH, height: WIDTH },
    },
  });
}

/**
 * Sends no layout event, which is enough for the fallback, as it has no pages to size.
 */
function renderMedia(media: ReturnType<typeof photo>[]) {
  renderWithProviders(<PostMediaView post={makePost({ media })} />);
}

/** Lays the pager out; before its width is known it draws no pages. */
function renderLaidOut(media: ReturnType<typeof photo>[], platform: Partial<Platform> = {}) {
  renderWithProviders(<PostMediaView post={makePost({ media })} />, { platform });
  fireEvent(screen.getByTestId('post-media'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: WIDTH } },
  });
}

describe('PostMediaView', () => {
  it('shows the gradient with the emoji and no pager for a post without media', () => {
    renderMedia([]);
    expect(screen.getByTestId('post-media-fallback')).toBeTruthy();
    expect(screen.getByText('🍅')).toBeTruthy();
    expect(screen.queryByTestId('post-media-pager')).toBeNull();
  });

  it.each([
    ['photo', photo('a')],
    ['video', video('v')],
  ])('draws a single %s without a pager, a counter or dots', (_kind, item) => {
    renderLaidOut([item]);
    // A scroll view with scrolling turned off would still take the finger from the feed in browsers.
    expect(screen.UNSAFE_queryAllByType(ScrollView)).toHaveLength(0);
    // Looked up inside the single-item box, so the picture or the idle video must be drawn there
    // and not just somewhere in the view.
    expect(within(screen.getByTestId('post-media-single')).getByTestId(item.isVideo ? 'video-idle' : 'post-network-image')).toBeTruthy();
    expect(screen.queryByText('1/1')).toBeNull();
    expect(screen.queryByTestId('post-media-dots')).toBeNull();
  });

  it('pages through two items with a scroll view that scrolls', () => {
    renderLaidOut([photo('a'), photo('b')]);
    // Leaving `scrollEnabled` unset also means scrolling is on, so the check rules out false and
    // does not ask for true.
    expect(screen.UNSAFE_getByType(ScrollView).props.scrollEnabled).not.toBe(false);
  });

  it('in browsers keeps a swipe past the first or last page inside the pager', () => {
    renderLaidOut([photo('a'), photo('b')], { layout: webLayout });
    // `contain` keeps the browser from passing a sideways scroll on at the pager's edge, where it
    // could move the page around it or trigger back navigation.
    expect(StyleSheet.flatten(screen.getByTestId('post-media-pager').props.style)).toMatchObject({ overscrollBehaviorX: 'contain' });
  });

  it('counts pages and moves the white dot as the pager is swiped', () => {
    renderLaidOut([photo('a'), photo('b')]);
    expect(screen.getByText('1/2')).toBeTruthy();
    // The pattern matches both kinds of dot and the results come in drawing order, so the list
    // shows where the active dot stands as well as that there is one.
    expect(screen.getAllByTestId(/^post-media-dot(-active)?$/).map((d) => d.props.testID)).toEqual([
      'post-media-dot-active',
      'post-media-dot',
    ]);

    swipeTo(1);
    expect(screen.getByText('2/2')).toBeTruthy();
    expect(screen.getAllByTestId(/^post-media-dot(-active)?$/).map((d) => d.props.testID)).toEqual([
      'post-media-dot',
      'post-media-dot-active',
    ]);
  });

  it('releases a video page that is swiped away; coming back shows it idle', async () => {
    const platform = fakeVideoPlatform();
    renderLaidOut([video('v'), photo('b')], { videoPlayer: platform });
    fireEvent.press(screen.getByTestId('video-idle'));
    await act(async () => platform.created[0].finishInit());
    expect(screen.getByTestId('video-surface')).toBeTruthy();

    swipeTo(1);
    // Swiping away drops the page's player without unmounting the whole view.
    expect(platform.created[0].released).toBe(true);
    swipeTo(0);
    expect(screen.getByLabelText('Воспроизвести видео')).toBeTruthy();
    // Still one: coming back makes no new player, which waits for a tap.
    expect(platform.created).toHaveLength(1);
  });

  it.each([
    ['one photo', false, [photo('a')]],
    ['one video', false, [video('v')]],
    ['two photos', true, [photo('a'), photo('b')]],
  ])('given its size, %s draws at once; it listens for layouts: %s', (_, listens, media) => {
    // No layout event follows, so whatever is drawn comes from `size` alone.
    renderWithProviders(<PostMediaView post={makePost({ media })} size={{ width: WIDTH, height: WIDTH }} />);
    expect(screen.getByTestId(media.length > 1 ? 'post-media-pager' : 'post-media-single')).toBeTruthy();
    // Only pages sized in numbers need the drawn width; one page fills the box whatever it is.
    expect(screen.getByTestId('post-media').props.onLayout !== undefined).toBe(listens);
  });

  it('given its size, draws once: a layout that confirms it draws nothing again, another size redraws the pages', () => {
    // Taken before the spy replaces it; calling the module's export from inside the mock would
    // call the mock again without end.
    const real = networkImageModule.PostNetworkImage;
    const drawn: string[] = [];
    const draw = jest.spyOn(networkImageModule, 'PostNetworkImage').mockImplementation((props) => {
      drawn.push(props.url);
      return real(props);
    });
    try {
      renderWithProviders(<PostMediaView post={makePost({ media: [photo('a'), photo('b')] })} size={{ width: WIDTH, height: WIDTH }} />);
      // One drawing for each of the two pictures; a first pass without a width followed by a
      // second would change this count.
      expect(drawn).toHaveLength(2);
      const layout = (width: number) =>
        fireEvent(screen.getByTestId('post-media'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: width } } });
      layout(WIDTH);
      // The reported width equals the one given, so the count stays at 2.
      expect(drawn).toHaveLength(2);

      layout(WIDTH + 20);
      // 320 differs from the 300 given, so both pictures are drawn once more: 2 + 2.
      expect(drawn).toHaveLength(4);
      // The page around the first picture: the nearest box with a width of its own.
      let page = screen.getAllByTestId('post-network-image')[0].parent;
      // Climbs until a box has a numeric width. If none has, `page` ends as null and the match
      // below fails instead of the loop running on.
      while (page && typeof StyleSheet.flatten(page.props.style)?.width !== 'number') page = page.parent;
      expect(StyleSheet.flatten(page?.props.style)).toMatchObject({ width: WIDTH + 20, height: WIDTH + 20 });
    } finally {
      // Restored even when an expectation fails, so that the counting mock does not reach other
      // tests.
      draw.mockRestore();
    }
  });
});
