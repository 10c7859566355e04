import type { PostDraft } from '../../models/post_draft';
import { clampIndex, maxPhotos, maxVideos, moveItem, type Ratio } from './create_post_media';

/** What the wizard composes; what a draft keeps. */
export interface WizardContent {
  readonly caption: string;
  readonly price: string;
  readonly location: string;
  readonly images: readonly string[];
  readonly videos: readonly string[];
  readonly ratio: Ratio;
  readonly step: 0 | 1;
}

export interface WizardState {
  readonly content: WizardContent;
  /** The carousel's page on screen. */
  readonly previewIndex: number;
  /** A page the carousel must be moved to without a swipe; `serial` tells two equal requests apart. */
  readonly jump: { readonly index: number; readonly serial: number } | null;
  readonly publishing: boolean;
  /** The post was published: nothing changes any more, nothing is saved. */
  readonly published: boolean;
  /** A photo is being dragged in the strip. */
  readonly dragging: boolean;
  /** Counts the changes to the content: the autosave follows it. */
  readonly edits: number;
}

export type WizardEvent =
  | { type: 'captionEdited'; text: string }
  | { type: 'priceEdited'; text: string }
  | { type: 'locationEdited'; text: string }
  | { type: 'imagesAdded'; paths: readonly string[] }
  | { type: 'videoAdded'; path: string }
  | { type: 'imageRemoved'; index: number }
  | { type: 'videoRemoved'; index: number }
  | { type: 'imageMoved'; from: number; to: number }
  /** The crop page answered `cropped` for the photo `source` at `index`. */
  | { type: 'imageCropped'; index: number; source: string; cropped: string }
  | { type: 'ratioToggled' }
  | { type: 'stepChosen'; step: 0 | 1 }
  | { type: 'previewShown'; index: number }
  | { type: 'draggingSet'; active: boolean }
  /** The draft the address named was read from the store. */
  | { type: 'draftRead'; draft: PostDraft }
  | { type: 'publishStarted' }
  | { type: 'publishFinished'; ok: boolean };

/** The media events: refused while a publish runs, so nothing is changed that would not be sent. */
const mediaEvents: ReadonlySet<WizardEvent['type']> = new Set([
  'imagesAdded',
  'videoAdded',
  'imageRemoved',
  'videoRemoved',
  'imageMoved',
  'imageCropped',
  'ratioToggled',
]);

export function hasContent(c: WizardContent): boolean {
  return [c.caption, c.price, c.location].some((t) => t.trim() !== '') || c.images.length + c.videos.length > 0;
}

export function initialWizardState(opened: PostDraft | null): WizardState {
  return {
    content: {
      caption: opened?.caption ?? '',
      price: opened?.price ?? '',
      location: opened?.location ?? '',
      images: [...(opened?.imagePaths ?? [])],
      videos: [...(opened?.videoPaths ?? [])],
      ratio: opened?.ratio === 1 ? 'portrait' : 'square',
      step: opened?.step === 1 ? 1 : 0,
    },
    previewIndex: 0,
    jump: null,
    publishing: false,
    published: false,
    dragging: false,
    edits: 0,
  };
}

function edited(state: WizardState, change: Partial<WizardContent>, extra: Partial<WizardState> = {}): WizardState {
  return { ...state, ...extra, content: { ...state.content, ...change }, edits: state.edits + 1 };
}

/** The preview kept on a page that still exists after the media shrank to `length`. */
function clamped(state: WizardState, length: number): Partial<WizardState> {
  const index = clampIndex(state.previewIndex, length);
  return { previewIndex: index, jump: length > 0 ? { index, serial: (state.jump?.serial ?? 0) + 1 } : state.jump };
}

/** The wizard's whole behaviour between renders: pure, one call per change. */
export function wizardReducer(state: WizardState, event: WizardEvent): WizardState {
  if (state.published) return state;
  if (state.publishing && mediaEvents.has(event.type)) return state;
  const c = state.content;
  switch (event.type) {
    case 'captionEdited':
      return c.caption === event.text ? state : edited(state, { caption: event.text });
    case 'priceEdited':
      return c.price === event.text ? state : edited(state, { price: event.text });
    case 'locationEdited':
      return c.location === event.text ? state : edited(state, { location: event.text });
    case 'imagesAdded': {
      const images = [...c.images, ...event.paths].slice(0, maxPhotos);
      return images.length === c.images.length ? state : edited(state, { images });
    }
    case 'videoAdded':
      return c.videos.length >= maxVideos ? state : edited(state, { videos: [...c.videos, event.path] });
    case 'imageRemoved': {
      if (event.index < 0 || event.index >= c.images.length) return state;
      const images = c.images.filter((_, i) => i !== event.index);
      return edited(state, { images }, clamped(state, images.length + c.videos.length));
    }
    case 'videoRemoved': {
      if (event.index < 0 || event.index >= c.videos.length) return state;
      const videos = c.videos.filter((_, i) => i !== event.index);
      return edited(state, { videos }, clamped(state, c.images.length + videos.length));
    }
    case 'imageMoved': {
      const { from, to } = event;
      if (from === to || from < 0 || to < 0 || from >= c.images.length || to >= c.images.length) return state;
      // The carousel follows the moved photo, so the counter and "Кадр" are about the photo on screen.
      return edited(state, { images: moveItem(c.images, from, to) }, { previewIndex: to, jump: { index: to, serial: (state.jump?.serial ?? 0) + 1 } });
    }
    case 'imageCropped':
      // A photo moved or removed meanwhile is left as it is.
      return c.images[event.index] !== event.source
        ? state
        : edited(state, { images: c.images.map((p, i) => (i === event.index ? event.cropped : p)) });
    case 'ratioToggled':
      return edited(state, { ratio: c.ratio === 'square' ? 'portrait' : 'square' });
    case 'stepChosen':
      if (c.step === event.step) return state;
      // The details step needs something to publish.
      if (event.step === 1 && c.images.length + c.videos.length === 0) return state;
      return edited(state, { step: event.step });
    case 'previewShown':
      return state.previewIndex === event.index ? state : { ...state, previewIndex: event.index };
    case 'draggingSet':
      return state.dragging === event.active ? state : { ...state, dragging: event.active };
    case 'draftRead':
      // Whatever the person did meanwhile wins over the stored copy.
      return state.edits > 0 ? state : { ...initialWizardState(event.draft), edits: 0 };
    case 'publishStarted':
      return state.publishing ? state : { ...state, publishing: true, dragging: false };
    case 'publishFinished':
      return { ...state, publishing: false, published: event.ok };
  }
}
