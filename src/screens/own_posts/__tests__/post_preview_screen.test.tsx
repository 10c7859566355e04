/*
 * Checks the preview page from the side of its caller: a small opener pushes it, and the value it
 * closes with is collected for comparison. The tests cover the note for each post state, the menu
 * entries with their answers, and the card's controls, which must have no effect here. The preview
 * only reports the chosen action; carrying it out is left to the page that opened it.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { makeComments, makePost, photo } from '../../../test_support/make_post';
import { pushForResult } from '../../../navigation/page_result';
import type { RootNavigation } from '../../../navigation/routes';
import type { FarmPost, FarmPostFields } from '../../../models/post';
import { renderWithProviders, stackRouteNames } from '../../../test_support/render_with_providers';
import { PostPreviewScreen } from '../post_preview_screen';

/** Opens the preview from a button and keeps what it closed with. */
function renderOpener(post: FarmPost) {
  // Stays empty while the preview is open. A close adds one entry, which is undefined when no
  // action was chosen.
  const answers: unknown[] = [];
  function Opener() {
    const navigation = useNavigation<RootNavigation>();
    return (
      <Pressable onPress={() => void pushForResult(navigation, 'PostPreview', { post }).then((a) => answers.push(a))}>
        <Text>открыть</Text>
      </Pressable>
    );
  }
  const view = renderWithProviders(<Opener />, { screens: { PostPreview: PostPreviewScreen } });
  fireEvent.press(screen.getByText('открыть'));
  return { view, answers };
}

const open = (fields: Partial<FarmPostFields>) => renderOpener(makePost(fields));

describe('PostPreviewScreen', () => {
  // The first case has three states at once and the next two have two, which fixes the order
  // blocked, rejected, pending, hidden. An approved post and an unknown status get no note.
  it.each([
    ['blocked, hidden and pending', 'Пост заблокирован — в ленте не показывается', { isBlocked: true, isHidden: true, moderationStatus: 'pending' }],
    ['rejected and hidden', 'Пост отклонён модерацией', { moderationStatus: 'rejected', isHidden: true }],
    ['pending and hidden', 'Пост на модерации', { moderationStatus: 'pending', isHidden: true }],
    ['hidden', 'Пост скрыт из ленты', { isHidden: true }],
    ['approved', null, {}],
    ['another status', null, { moderationStatus: 'archived' }],
  ] as [string, string | null, Partial<FarmPostFields>][])('%s: the note is %p', (_name, note, fields) => {
    open(fields);
    expect(screen.getByText('Предпросмотр')).toBeTruthy();
    if (note === null) expect(screen.queryByTestId('preview-note')).toBeNull();
    else expect(within(screen.getByTestId('preview-note')).getByText(`${note}. Ниже — как пост выглядит в ленте.`)).toBeTruthy();
    // The card is drawn in every state, also for a post the feed would not show.
    expect(screen.getByTestId('post-card-1')).toBeTruthy();
  });

  it.each([
    ['Редактировать', false, 'edit'],
    ['Скрыть из ленты', false, 'hide'],
    ['Показать в ленте', true, 'hide'],
    ['Удалить', false, 'delete'],
  ] as [string, boolean, string][])('the menu entry "%s" (hidden: %p) closes the preview with %p', async (entry, isHidden, value) => {
    const { view, answers } = open({ isHidden });
    fireEvent.press(screen.getByLabelText('Действия с постом'));
    // Async act lets the closing of the page and the opener's continuation finish before the
    // answers are compared.
    await act(async () => {
      fireEvent.press(await screen.findByText(entry));
    });
    // Both visibility entries answer with "hide": the value means switching the state, and the
    // caller works out the direction.
    expect(answers).toEqual([value]);
    expect(stackRouteNames(view)).toEqual(['Home']);
  });

  it('shows the card with its comment preview; its heart, write, comment and media controls change and open nothing', async () => {
    const post = makePost({ media: [photo('a')], comments: makeComments(3), likesCount: 4 });
    const { view, answers } = renderOpener(post);
    expect(screen.getByText('Посмотреть все комментарии (3)')).toBeTruthy();
    // The getBy queries throw for a missing control, so the list also proves that each one is on
    // the card.
    for (const control of [
      screen.getByLabelText('Нравится'),
      screen.getByText('Написать'),
      screen.getByLabelText('Комментарии, 3'),
      screen.getByLabelText('Открыть пост'),
      screen.getByTestId('post-card-media'),
      screen.getByTestId('post-card-comment-count'),
    ]) {
      fireEvent.press(control);
    }
    // The record is checked besides the drawn count, since a like could also be written into the
    // object itself.
    expect(post).toMatchObject({ isLiked: false, likesCount: 4 });
    expect(screen.getByText('4 отметок «Нравится»')).toBeTruthy();
    expect(stackRouteNames(view)).toEqual(['Home', 'PostPreview']);

    await act(async () => {
      fireEvent.press(screen.getByLabelText('Назад'));
    });
    // Going back answers undefined, which a caller can tell apart from a chosen action.
    expect(answers).toEqual([undefined]);
  });
});
