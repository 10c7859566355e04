/*
 * Renders the post card and the send bar and measures the touch areas of their controls against
 * one minimum size. Each test first checks that the expected controls were found at all, because
 * an empty list of small areas would also result from measuring nothing.
 */
import React from 'react';

import { makeComments, makePost } from '../../test_support/make_post';
import { renderWithProviders } from '../../test_support/render_with_providers';
import { smallTouchAreas, touchAreas } from '../../test_support/touch_targets';
import { PostCard } from '../post/post_card';
import { SendBar } from '../send_bar';

const noop = (): void => undefined;

// Android asks 48 dp of every control, iOS 44 pt; the kit reaches the larger.
const least = 48;

describe('touch areas of the kit', () => {
  it.each([
    ['a card without comments', makePost({ comments: [] })],
    ['a liked card with comments', makePost({ isLiked: true, comments: makeComments(3) })],
  ])('%s: every control takes at least 48 points', (_, post) => {
    renderWithProviders(<PostCard post={post} showComments onLike={noop} onMessage={noop} onOpen={noop} />);
    const areas = touchAreas();
    // The icon buttons, the comments button and "Написать" are all measured, not skipped.
    expect(areas.length).toBeGreaterThanOrEqual(4);
    // If no area has this name the value is undefined, and the matcher fails on it instead of
    // passing quietly.
    expect(areas.find((a) => a.name === 'Написать')?.height).toBeGreaterThanOrEqual(least);
    expect(smallTouchAreas(least)).toEqual([]);
  });

  it.each([['filled' as const], ['plain' as const]])('the %s send button takes at least 48 points', (look) => {
    // The field holds text, so the button is measured with something to send.
    renderWithProviders(<SendBar value="Привет" onChangeText={noop} sending={false} onSend={noop} placeholder="…" sendLook={look} />);
    expect(touchAreas().map((a) => a.name)).toContain('Отправить');
    expect(smallTouchAreas(least)).toEqual([]);
  });
});
