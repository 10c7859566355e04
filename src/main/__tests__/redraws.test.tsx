import { act, screen, waitFor } from '@testing-library/react-native';
import React, { Profiler } from 'react';

import * as feedTabModule from '../../screens/feed/feed_tab';
import * as postDetailModule from '../../screens/feed/post_detail_screen';
import { renderWithProviders, stackRouteNames } from '../../test_support/render_with_providers';
import { startWorld, TOKEN, type FixtureWorld } from '../../test_support/fixture_world';
import { commentJson, postJson, postSupplierJson, userJson } from '../../test_support/server_json';
import { BootstrapGate } from '../bootstrap_gate';

// What the app draws from its root when one value of the state changes: only the parts that
// read that value draw again. Each page is wrapped in a profiler, which reports every commit
// inside it, whichever component in it asked to draw.
const RealFeedTab = feedTabModule.FeedTab;
const RealPostDetail = postDetailModule.PostDetailScreen;
const renders = { feed: 0, post: 0 };
const countFeed = () => (renders.feed += 1);
const countPost = () => (renders.post += 1);

let w: FixtureWorld;

// While the file loads: the test setup preloads the route table's pages before any hook here.
jest.spyOn(feedTabModule, 'FeedTab').mockImplementation((props) => (
  <Profiler id="feed" onRender={countFeed}>
    <RealFeedTab {...props} />
  </Profiler>
));
jest.spyOn(postDetailModule, 'PostDetailScreen').mockImplementation(() => (
  <Profiler id="post" onRender={countPost}>
    <RealPostDetail />
  </Profiler>
));
afterAll(() => jest.restoreAllMocks());

beforeEach(async () => {
  renders.feed = 0;
  renders.post = 0;
  w = await startWorld({ token: TOKEN });
  const post = postJson(1, { caption: 'Мёд липовый', supplier: postSupplierJson(3), comments: [commentJson(1)] });
  w.srv.on('GET /api/user', { json: { data: userJson({ id: 7, has_pin: false }) } });
  w.srv.on('GET /api/posts', { json: { data: [post] } });
  w.srv.on('GET /api/posts/:id', { json: { data: post } });
  w.srv.on('GET /api/conversations/unread', { json: { count: 0 } });
  w.srv.on('POST /api/posts/:id/like', { json: { liked: true, likes_count: 1 } });
});

afterEach(() => w.close());

/** The app from its home route, signed in, with the post page of post 1 open above the feed. */
async function postPageOverFeed() {
  await w.app.bootstrap();
  const view = renderWithProviders(<BootstrapGate />, { appState: w.app });
  await screen.findByTestId('post-card-1');
  act(() => view.navigation.current?.navigate('PostDetail', { postId: 1 }));
  await screen.findByText('Комментарии (1)');
  // The page asks for the fresh post after its first frame; let that answer land.
  await waitFor(() => expect(w.srv.requestsTo('GET /api/posts/:id')).toHaveLength(1));
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(stackRouteNames(view)).toEqual(['Home', 'PostDetail']);
  expect(renders.feed).toBeGreaterThan(0);
  expect(renders.post).toBeGreaterThan(0);
  return view;
}

describe('redraws', () => {
  it('a new unread count redraws the badge, neither the feed nor the post page above it', async () => {
    await postPageOverFeed();
    renders.feed = 0;
    renders.post = 0;

    w.srv.on('GET /api/conversations/unread', { json: { count: 4 } });
    await act(() => w.app.refreshUnread());
    expect(w.app.unreadCount).toBe(4);
    expect(screen.getByLabelText('Сообщения', { includeHiddenElements: true }).props.accessibilityValue).toEqual({
      text: '4',
    });
    expect(renders).toEqual({ feed: 0, post: 0 });
  });

  it('a change of the post redraws both the feed and the post page', async () => {
    await postPageOverFeed();
    renders.feed = 0;
    renders.post = 0;

    await act(() => w.app.toggleLike(1).then(() => undefined));
    expect(w.app.postById(1)?.likesCount).toBe(1);
    expect(renders.feed).toBeGreaterThan(0);
    expect(renders.post).toBeGreaterThan(0);
  });
});
