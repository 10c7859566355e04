/*
 * Tests the feed tab and its stories row by rendering them over the fixture world's app state,
 * which loads posts from a fixture HTTP server. A tap or a pull runs from the rendered control
 * through a callback into the state, and the tests then read the redrawn screen or the recorded
 * requests. Every test gets a new world, shared through module variables and closed afterwards.
 * The order matters: sign-in and feed loading come before rendering where a test needs them, and a
 * delayed reply is registered before the request it should hold up.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import * as postCardModule from '../../../controls/post/post_card';
import { StoryItem } from '../../../models/home_content';
import { webLayout } from '../../../platform/layout/web';
import { AppState } from '../../../state/app_state';
import type { HttpFixture } from '../../../test_support/http_fixture';
import { renderWithProviders } from '../../../test_support/render_with_providers';
import { FeedTab, StoriesBar, type FeedTabProps } from '../feed_tab';
import { loadFeed, signInAs, startWorld, type FixtureWorld } from '../../../test_support/fixture_world';
import { mediaJson, postJson, postSupplierJson } from '../../../test_support/server_json';
import { fakeVideoPlatform } from '../../../platform/video_player/testing';

// Jest has no layout engine: give the list a phone-sized window and every cell a card's height,
// as the list library's own test setup does, so it virtualises as on a device.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  // The real module is fetched inside the factory because Jest hoists this call above the imports.
  // Spreading it first keeps everything but the three measuring functions below.
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  // The returned function ignores its arguments, so each measurement gives the same box. With a
  // window 760 high and cards of 560, cards 1 (0 to 560) and 2 (560 to 1120) touch the screen at
  // offset 0.
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: box(390, 760),
    measureFirstChildLayout: box(390, 760),
    measureItemLayout: box(390, 560),
  };
});

/**
 * Kept before a spy replaces the export. A spy that called the export by its module name would
 * call itself without end.
 */
const realPostCard = postCardModule.PostCard;

let w: FixtureWorld;
let fixture: HttpFixture;
let app: AppState;

beforeEach(async () => {
  w = await startWorld();
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ srv: fixture, app } = w);
});
afterEach(() => w.close());

/**
 * Returns the props it rendered with, so a test can check the mock callbacks it did not pass
 * itself. Passed props are spread last and win over the defaults.
 */
async function renderFeed(props: Partial<FeedTabProps> = {}) {
  const all: FeedTabProps = {
    onOpenPost: jest.fn(),
    onMessage: jest.fn(),
    onLike: jest.fn(),
    // Drops the refresh's result but keeps its promise, so the tab can tell when the pull has
    // settled.
    onRefresh: () => app.refreshFeed().then(() => undefined),
    ...props,
  };
  renderWithProviders(<FeedTab {...all} />, { appState: app });
  // The list finishes its first layout one frame after mounting; let that land inside act.
  await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
  return all;
}

/** The list's pull-to-refresh control, as the scroll view holds it. */
function refreshControl() {
  // Looked up anew on each call; a control held from an earlier render would still carry the old
  // refreshing value.
  return screen.getByTestId('feed-list').props.refreshControl as {
    props: { refreshing: boolean; onRefresh: () => void };
  };
}

describe('FeedTab', () => {
  it('shows only a spinner while the first load of an empty feed runs, then the stories and "Пока нет постов"', async () => {
    // The delay keeps the request open long enough to look at the loading state.
    fixture.on('GET /api/posts', { delayMs: 100, status: 200, json: { data: [] } });
    await renderFeed();
    let load!: Promise<unknown>;
    // The braces matter: the callback returns nothing, so act stays synchronous and the load is
    // still running at the checks below.
    act(() => {
      load = app.refreshFeed();
    });
    expect(screen.getByTestId('feed-loading')).toBeTruthy();
    expect(screen.queryByText('Моё')).toBeNull();

    await act(() => load);
    expect(screen.queryByTestId('feed-loading')).toBeNull();
    expect(screen.getByText('Моё')).toBeTruthy();
    expect(screen.getByText('Пока нет постов')).toBeTruthy();
    // An empty feed can still be pulled.
    expect(refreshControl().props.onRefresh).toEqual(expect.any(Function));
  });

  it('keeps the cards on screen with the pull spinner during a refresh, until it settles', async () => {
    await loadFeed(w, [postJson(1)]);
    // Registered after the feed has loaded, so only the pull is held back and card 1 is already
    // there to be kept.
    fixture.on('GET /api/posts', { delayMs: 100, status: 200, json: { data: [] } });
    await renderFeed();
    act(() => refreshControl().props.onRefresh());
    expect(refreshControl().props.refreshing).toBe(true);
    expect(screen.getByTestId('post-card-1')).toBeTruthy();
    expect(screen.queryByTestId('feed-loading')).toBeNull();

    // 300 ms of real time outlasts the 100 ms reply.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(refreshControl().props.refreshing).toBe(false);
    // The load above, then the pull.
    expect(fixture.requestsTo('GET /api/posts')).toHaveLength(2);
  });

  it('redraws a card at once when the state changes the post in place (optimistic like, then the server)', async () => {
    fixture.on('POST /api/posts/:id/like', { delayMs: 100, status: 200, json: { liked: true, likes_count: 7 } });
    await signInAs(w);
    await loadFeed(w, [postJson(1, { likes_count: 0 })]);
    let done: Promise<unknown> = Promise.resolve();
    // Keeps the promise of the like, so the test can wait for the server's answer after checking
    // the optimistic count.
    await renderFeed({ onLike: (post) => (done = app.toggleLike(post.id)) });

    fireEvent.press(within(screen.getByTestId('post-card-1')).getByLabelText('Нравится'));
    // 0 likes plus the optimistic one. The server then answers 7, a number the client could not
    // reach by counting, so the later text must come from the reply.
    expect(screen.getByText('1 отметок «Нравится»')).toBeTruthy();
    await act(() => done);
    expect(screen.getByText('7 отметок «Нравится»')).toBeTruthy();
  });

  it('draws again only the card whose post changed, not every card on screen', async () => {
    fixture.on('POST /api/posts/:id/like', { status: 200, json: { liked: true, likes_count: 7 } });
    await signInAs(w);
    await loadFeed(w, [postJson(1), postJson(2)]);
    const drawn: number[] = [];
    // Notes the post's id and then draws the real card, so the screen behaves as usual while draws
    // are counted.
    const draw = jest.spyOn(postCardModule, 'PostCard').mockImplementation((props) => {
      drawn.push(props.post.id);
      return realPostCard(props);
    });
    try {
      let done: Promise<unknown> = Promise.resolve();
      await renderFeed({ onLike: (post) => (done = app.toggleLike(post.id)) });
      // Proves that the spy sees card 2 at all; without this, its absence after the like would
      // mean nothing.
      expect(drawn).toContain(2);
      // Empties the same array the spy pushes to, so only draws from the like onwards count.
      drawn.length = 0;

      fireEvent.press(within(screen.getByTestId('post-card-1')).getByLabelText('Нравится'));
      await act(() => done);
      expect(screen.getByText('7 отметок «Нравится»')).toBeTruthy();
      // Compared as a set because card 1 may draw more than once, for the optimistic change and
      // for the answer.
      expect(new Set(drawn)).toEqual(new Set([1]));
    } finally {
      // In a finally block, so that a failed expectation does not leave the spy in place for later
      // tests.
      draw.mockRestore();
    }
  });

  it("a video whose card is scrolled off pauses, the one still on screen plays on, and no card draws again", async () => {
    await loadFeed(
      w,
      [1, 2, 3, 4].map((id) => postJson(id, { media: [mediaJson(id * 10, 'video')] })),
    );
    const videos = fakeVideoPlatform();
    const drawn: number[] = [];
    const draw = jest.spyOn(postCardModule, 'PostCard').mockImplementation((props) => {
      drawn.push(props.post.id);
      return realPostCard(props);
    });
    // Reports a scroll position as the native view would, then waits one frame inside act so that
    // the list's reaction lands before the checks.
    const scrollTo = async (y: number) =>
      act(async () => {
        fireEvent.scroll(screen.getByTestId('feed-list'), {
          nativeEvent: {
            contentOffset: { x: 0, y },
            contentSize: { width: 390, height: 4 * 560 },
            layoutMeasurement: { width: 390, height: 760 },
          },
        });
        await new Promise((r) => requestAnimationFrame(() => r(undefined)));
      });
    try {
      // Rendered directly because renderFeed has no way to pass the fake video platform.
      renderWithProviders(<FeedTab onOpenPost={jest.fn()} onMessage={jest.fn()} onLike={jest.fn()} onRefresh={async () => {}} />, {
        appState: app,
        platform: { videoPlayer: videos },
      });
      await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
      // 760 high, 560 a card: the first two are on screen.
      await scrollTo(0);
      for (const id of [1, 2]) fireEvent.press(within(screen.getByTestId(`post-card-${id}`)).getByTestId('video-idle'));
      // Pressing the idle videos created the players; playback is checked only once their
      // initialisation has finished.
      await act(async () => videos.created.forEach((p) => p.finishInit()));
      const [first, second] = videos.created;
      expect([first.url, second.url, first.isPlaying, second.isPlaying]).toEqual([
        'http://127.0.0.1:1/10.mp4',
        'http://127.0.0.1:1/20.mp4',
        true,
        true,
      ]);
      drawn.length = 0;

      // 700 to 1460: the first has gone, the second stays, the third has come.
      await scrollTo(700);
      // Card 1 ends at 560, above the new top edge of 700, while card 2 reaches down to 1120.
      expect([first.isPlaying, second.isPlaying]).toEqual([false, true]);
      // Cells the list newly fills are drawn; the cards already drawn are not.
      expect(drawn.filter((id) => id <= 3)).toEqual([]);
    } finally {
      draw.mockRestore();
    }
  });

  it('hands taps on a card to the actions with that post', async () => {
    await loadFeed(w, [postJson(42, { supplier: postSupplierJson(10) })]);
    // Opening a post passes on just its id, while liking and messaging pass on the whole post, so
    // the state's own object is fetched for comparison.
    const post = app.postById(42);
    const props = await renderFeed();
    fireEvent.press(screen.getByLabelText('Открыть пост'));
    fireEvent.press(screen.getByLabelText('Нравится'));
    fireEvent.press(screen.getByText('Написать'));
    expect(props.onOpenPost).toHaveBeenCalledWith(42);
    expect(props.onLike).toHaveBeenCalledWith(post);
    expect(props.onMessage).toHaveBeenCalledWith(post);
  });

  it('mounts only about a screenful of cards for a feed of 2,000 posts', async () => {
    await loadFeed(
      w,
      Array.from({ length: 2000 }, (_, i) => postJson(i + 1)),
    );
    await renderFeed();
    const mounted = screen.queryAllByTestId(/^post-card-\d+$/);
    // Without this lower bound a list that drew nothing would pass.
    expect(mounted.length).toBeGreaterThan(0);
    // Two cards touch the window at the top; the limit leaves room for a few cells the list
    // prepares ahead.
    expect(mounted.length).toBeLessThanOrEqual(6);
    expect(screen.getByTestId('post-card-1')).toBeTruthy();
  });
});

/**
 * The colours a gradient paints, as unsigned ARGB: iOS puts them on the view itself, Android on a
 * native view inside it, as the signed integers of Android's colour type.
 */
function gradientColors(node: ReactTestInstance): number[] | undefined {
  // A string type marks a host view. Components that merely pass the colours down are skipped, and
  // the first host view found is used.
  const [painted] = node.findAll((n) => typeof n.type === 'string' && n.props.colors !== undefined);
  // The unsigned shift turns a signed colour into the form the tests compare with: -4473925
  // becomes 0xffbbbbbb. Without a painted gradient the result is undefined.
  return (painted?.props.colors as number[] | undefined)?.map((c) => c >>> 0);
}

describe('StoriesBar', () => {
  const grey = [0xffbbbbbb, 0xff999999];
  const green = [0xff4caf50, 0xff2e7d32];

  it.each([
    // label, ring, fill
    ['Моё', grey, 'story-fill-own'],
    ['Петровых', green, 'story-fill'],
    ['Пасека', grey, 'story-fill'],
    ['Без цвета', green, 'story-fill-none'],
  ])('draws "%s" with its ring and fill', (label, ring, fill) => {
    // Adds a story whose last argument is null, for the table row that expects the fill without a
    // gradient.
    const stories = [...app.stories, new StoryItem('Без цвета', '🌽', false, false, null)];
    renderWithProviders(<StoriesBar stories={stories} />, { appState: app });
    const chip = within(screen.getByTestId(`story-${label}`));
    expect(gradientColors(chip.getByTestId('story-ring'))).toEqual(ring);
    expect(chip.getByTestId(fill)).toBeTruthy();
  });

  it('in browsers keeps a swipe past either end of the row inside it', () => {
    renderWithProviders(<StoriesBar stories={app.stories} />, { appState: app, platform: { layout: webLayout } });
    // The style may be nested arrays, so it is flattened first; other properties of the row are
    // left open.
    expect(StyleSheet.flatten(screen.getByTestId('stories-row').props.style)).toMatchObject({ overscrollBehaviorX: 'contain' });
  });

  it("keeps a viewed story's own gradient inside its grey ring", () => {
    renderWithProviders(<StoriesBar stories={app.stories} />, { appState: app });
    const chip = within(screen.getByTestId('story-Пасека'));
    // These colours differ from both ring pairs above, so a fill that took over the ring's grey
    // would fail here.
    expect(gradientColors(chip.getByTestId('story-fill'))).toEqual([0xfffff9c4, 0xffff8f00]);
  });
});
