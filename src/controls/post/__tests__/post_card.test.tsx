/*
 * Renders a post card from made-up posts and checks what it shows and which action each tap calls.
 * `renderCard` supplies mock actions and returns them, so a test can press a control and then
 * count the calls. The comment cases compare the preview, the "view all" line and the count beside
 * the bubble, which follow different conditions.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithProviders } from '../../../test_support/render_with_providers';
import { PostCard } from '../post_card';
import { makeComments, makePost } from '../../../test_support/make_post';

function renderCard(post = makePost(), showComments = true) {
  const actions = { onLike: jest.fn(), onMessage: jest.fn(), onOpen: jest.fn() };
  renderWithProviders(<PostCard post={post} showComments={showComments} {...actions} />);
  return actions;
}

describe('PostCard', () => {
  // Two comments fit the preview, so the "view all" line first appears at three. With the preview
  // turned off both are gone, but the count beside the bubble stays; at zero comments there is no
  // count either.
  it.each([
    // comments, showComments, comment paragraphs shown, "view all" line, count next to the bubble
    [0, true, [], null, false],
    [2, true, ['Автор 1 Текст 1', 'Автор 2 Текст 2'], null, true],
    [3, true, ['Автор 1 Текст 1', 'Автор 2 Текст 2'], 'Посмотреть все комментарии (3)', true],
    [3, false, [], null, true],
  ])('with %i comments and preview %s shows %j', (count, showComments, shown, viewAll, countShown) => {
    renderCard(makePost({ comments: makeComments(count) }), showComments);
    // Counting all paragraphs of this shape catches an extra one, which looking up the expected
    // texts alone would miss.
    const paragraphs = screen.queryAllByText(/^Автор \d+ Текст \d+$/);
    expect(paragraphs).toHaveLength(shown.length);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryAllByText(/^Посмотреть все комментарии/)).toHaveLength(viewAll === null ? 0 : 1);
    if (viewAll !== null) expect(screen.getByText(viewAll)).toBeTruthy();
    expect(screen.queryByTestId('post-card-comment-count') !== null).toBe(countShown);
    if (countShown) expect(screen.getByTestId('post-card-comment-count')).toHaveTextContent(String(count));
  });

  it('counts every comment of a post whose list answer carries only the newest', () => {
    // The post carries 20 comments but states 35, and both the line and the bubble must take the
    // stated number, not the length of the list.
    renderCard(makePost({ comments: makeComments(20), commentsCount: 35 }));
    expect(screen.getByText('Посмотреть все комментарии (35)')).toBeTruthy();
    expect(screen.getByTestId('post-card-comment-count')).toHaveTextContent('35');
  });

  it('reads the post: author, price, likes line, caption, tags, age; badge only when present', () => {
    renderCard(makePost({ likesCount: 21, tags: ['#томаты', '#черри'] }));
    expect(screen.getByText('Серпуховский р-н')).toBeTruthy();
    expect(screen.getByText('250 ₽/кг')).toBeTruthy();
    expect(screen.getByText('21 отметок «Нравится»')).toBeTruthy();
    // Matches part of the text, since the caption may share its text node with other words.
    expect(screen.getByText('Томаты черри', { exact: false })).toBeTruthy();
    expect(screen.getByText('#черри')).toBeTruthy();
    expect(screen.getByText('2 ч')).toBeTruthy();
    expect(screen.queryByText('Хит')).toBeNull();

    // `screen` now points at this second card, so the badge is looked up there and not in the
    // first one.
    renderCard(makePost({ id: 2, badge: 'Хит' }));
    expect(screen.getByText('Хит')).toBeTruthy();
  });

  it('reports each tap to its action', () => {
    const actions = renderCard(makePost({ comments: makeComments(1) }));
    fireEvent.press(screen.getByLabelText('Открыть пост'));
    fireEvent.press(screen.getByTestId('post-card-media'));
    // The count is inside the comments button and its name.
    fireEvent.press(screen.getByLabelText('Комментарии, 1'));
    // The count has no action checked of its own: the press climbs to the comments button around
    // it, which makes this the fourth way to open the post.
    fireEvent.press(screen.getByTestId('post-card-comment-count'));
    expect(actions.onOpen).toHaveBeenCalledTimes(4);
    fireEvent.press(screen.getByLabelText('Нравится'));
    expect(actions.onLike).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Написать'));
    expect(actions.onMessage).toHaveBeenCalledTimes(1);
    // Still four: neither the like nor the message press also opened the post.
    expect(actions.onOpen).toHaveBeenCalledTimes(4);
  });

  it('draws a liked post with the filled heart', () => {
    renderCard(makePost({ isLiked: true, likesCount: 1 }));
    // The label names what a tap would do, so a liked post is found by the text for removing the
    // like.
    expect(screen.getByLabelText('Убрать отметку «Нравится»').props['aria-pressed']).toBe(true);
  });
});
