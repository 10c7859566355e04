/*
 * Exercises the wizard's state logic without rendering anything: how a stored draft, or none,
 * becomes the first state, and what a run of events does to it. Table rows hold a starting state,
 * the events and the fields expected afterwards, and one helper folds the events through the
 * reducer, so a row can test an order of events as well as a single one. The `edits` counter
 * separates changes to the draft from display changes such as swiping. The publishing rows pin
 * which events still act during and after a publish, and the last test checks that an event
 * without effect keeps the state's identity.
 */
import { PostDraft } from '../../../models/post_draft';
import { hasContent, initialWizardState, wizardReducer, type WizardEvent, type WizardState } from '../create_post_state';

/**
 * One object serves as the base of all the rows, so a reducer that changed its input in place
 * would carry one row's result into the next.
 */
const empty = initialWizardState(null);

/**
 * `content` is written after `extra`, so a `content` passed in `extra` would be overwritten. The
 * publishing row needs media together with step 1 and therefore spells out its state by hand.
 */
function withMedia(images: string[], videos: string[] = [], extra: Partial<WizardState> = {}): WizardState {
  return { ...empty, ...extra, content: { ...empty.content, images, videos } };
}

/**
 * `reduce` also hands the index and the array to its callback, so an optional third parameter
 * added to the reducer would receive the index here.
 */
function run(state: WizardState, ...events: WizardEvent[]): WizardState {
  return events.reduce(wizardReducer, state);
}

describe('initialWizardState', () => {
  test('a draft opens with its texts, media, frame and step; no draft opens empty on the media step', () => {
    // The draft's ratio 1 has to come out as 'portrait', and the price stays the typed text, comma
    // included, instead of becoming a number.
    const draft = new PostDraft({ id: '1', savedAt: 5, caption: 'Мёд', price: '80,5', location: 'Тула', ratio: 1, step: 1, imagePaths: ['a'], videoPaths: ['v'] });
    expect(initialWizardState(draft).content).toEqual({ caption: 'Мёд', price: '80,5', location: 'Тула', images: ['a'], videos: ['v'], ratio: 'portrait', step: 1 });
    expect(empty.content).toEqual({ caption: '', price: '', location: '', images: [], videos: [], ratio: 'square', step: 0 });
    expect(hasContent(empty.content)).toBe(false);
    // A location of one space does not count as content, while a one-character price does.
    expect(hasContent({ ...empty.content, location: ' ' })).toBe(false);
    expect(hasContent({ ...empty.content, price: '1' })).toBe(true);
  });
});

// [name, from, events, the part of the state expected after them]
type Expected = Partial<Omit<WizardState, 'content'>> & { content?: Partial<WizardState['content']> };

/**
 * Preview indexes run over photos first, then videos. With two photos and one video, index 2 is
 * the video; removing it leaves pages 0 and 1, so the preview falls to 1 and a jump with serial 1
 * is asked. A crop names its source because it can arrive late: once 'b' has moved from 1 to 0,
 * index 1 holds 'a', the source no longer matches and the crop is dropped, leaving the one edit of
 * the move.
 */
const transitions: [string, WizardState, WizardEvent[], Expected][] = [
  ['photos beyond three are cut off', withMedia(['a', 'b']), [{ type: 'imagesAdded', paths: ['c', 'd'] }], { content: { images: ['a', 'b', 'c'] }, edits: 1 }],
  ['a third video is not added', withMedia([], ['v', 'w']), [{ type: 'videoAdded', path: 'x' }], { content: { videos: ['v', 'w'] }, edits: 0 }],
  [
    'removing the photo on screen, the last page, moves the preview back and jumps the carousel there',
    withMedia(['a', 'b'], ['v'], { previewIndex: 2 }),
    [{ type: 'videoRemoved', index: 0 }],
    { content: { videos: [] }, previewIndex: 1, jump: { index: 1, serial: 1 }, edits: 1 },
  ],
  [
    'removing the last item leaves the preview at 0 and asks no jump',
    withMedia(['a']),
    [{ type: 'imageRemoved', index: 0 }],
    { content: { images: [] }, previewIndex: 0, jump: null },
  ],
  ['a removal out of range changes nothing', withMedia(['a']), [{ type: 'imageRemoved', index: 3 }], { content: { images: ['a'] }, edits: 0 }],
  [
    'a moved photo is followed by the carousel',
    withMedia(['a', 'b', 'c']),
    [{ type: 'imageMoved', from: 0, to: 2 }],
    { content: { images: ['b', 'c', 'a'] }, previewIndex: 2, jump: { index: 2, serial: 1 } },
  ],
  [
    'a crop replaces the photo it was made of',
    withMedia(['a', 'b']),
    [{ type: 'imageCropped', index: 1, source: 'b', cropped: 'b2' }],
    { content: { images: ['a', 'b2'] }, edits: 1 },
  ],
  [
    'a crop of a photo that moved meanwhile is dropped',
    withMedia(['a', 'b']),
    [{ type: 'imageMoved', from: 1, to: 0 }, { type: 'imageCropped', index: 1, source: 'b', cropped: 'b2' }],
    { content: { images: ['b', 'a'] }, edits: 1 },
  ],
  ['the details step wants media', empty, [{ type: 'stepChosen', step: 1 }], { content: { step: 0 }, edits: 0 }],
  [
    'texts, frame and step are edits; the same text again is not',
    withMedia(['a']),
    [
      { type: 'captionEdited', text: 'Мёд' },
      { type: 'captionEdited', text: 'Мёд' },
      { type: 'priceEdited', text: '80' },
      { type: 'locationEdited', text: 'Тула' },
      { type: 'ratioToggled' },
      { type: 'stepChosen', step: 1 },
    ],
    { content: { caption: 'Мёд', price: '80', location: 'Тула', ratio: 'portrait', step: 1 }, edits: 5 },
  ],
  [
    'swiping the carousel and dragging are not edits',
    withMedia(['a', 'b']),
    [{ type: 'previewShown', index: 1 }, { type: 'draggingSet', active: true }],
    { previewIndex: 1, dragging: true, edits: 0 },
  ],
  [
    'while publishing the media cannot change: picks that arrive, removals, moves, crops, the frame',
    { ...empty, content: { ...empty.content, images: ['a', 'b'], videos: ['v'], step: 1 } },
    [
      { type: 'publishStarted' },
      { type: 'stepChosen', step: 0 },
      { type: 'imagesAdded', paths: ['c'] },
      { type: 'videoAdded', path: 'w' },
      { type: 'imageRemoved', index: 0 },
      { type: 'videoRemoved', index: 0 },
      { type: 'imageMoved', from: 0, to: 1 },
      { type: 'imageCropped', index: 0, source: 'a', cropped: 'a2' },
      { type: 'ratioToggled' },
    ],
    { content: { images: ['a', 'b'], videos: ['v'], ratio: 'square', step: 0 }, publishing: true, edits: 1 },
  ],
  [
    'a refused publish gives the media back',
    withMedia(['a']),
    [{ type: 'publishStarted' }, { type: 'publishFinished', ok: false }, { type: 'imageRemoved', index: 0 }],
    { content: { images: [] }, publishing: false, published: false, edits: 1 },
  ],
  [
    'after a publish nothing changes any more',
    withMedia(['a']),
    [{ type: 'publishStarted' }, { type: 'publishFinished', ok: true }, { type: 'captionEdited', text: 'поздно' }, { type: 'imageRemoved', index: 0 }],
    { content: { caption: '', images: ['a'] }, published: true, edits: 0 },
  ],
];

describe('wizardReducer', () => {
  test.each(transitions)('%s', (_name, from, events, expected) => {
    // In the publishing row the count ends at 1 because, of the nine events, just the step change
    // from 1 to 0 is taken as an edit; starting a publish is none.
    const after = run(from, ...events);
    const { content, ...rest } = expected;
    // Fields a row leaves out go unchecked, but arrays must agree in length and order, so a fourth
    // photo would fail the row that expects three.
    expect(after).toMatchObject(rest);
    if (content) expect(after.content).toMatchObject(content);
  });

  test('an event that changes nothing returns the same state, so nothing redraws or saves', () => {
    const state = withMedia(['a'], [], { previewIndex: 0 });
    for (const event of [
      { type: 'previewShown', index: 0 },
      { type: 'draggingSet', active: false },
      { type: 'captionEdited', text: '' },
      { type: 'stepChosen', step: 0 },
      { type: 'imageMoved', from: 0, to: 0 },
    ] satisfies WizardEvent[]) {
      // `toBe` compares the reference, so an equal copy would fail here.
      expect(wizardReducer(state, event)).toBe(state);
    }
  });
});
