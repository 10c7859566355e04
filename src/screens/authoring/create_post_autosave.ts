import { PostDraft } from '../../models/post_draft';
import { currentMicros, type DraftCopies, type DraftStore } from './draft_store';
import { hasContent, type WizardContent } from './create_post_state';

/** How long after the last change the draft is saved. */
export const autosaveDelayMs = 800;

export interface WizardAutosaveOptions {
  store: DraftStore;
  /** The content the wizard opened with. */
  content: WizardContent;
  /** The draft being continued, or null for a new one (its id comes with the first save). */
  draftId: string | null;
  copies: DraftCopies;
  delayMs?: number;
  /** The draft got its id. */
  onDraftId?: (id: string) => void;
}

/**
 * Keeps the wizard's content on the device: a short while after each change, and at once when
 * asked (leaving, the app or page going away). Content emptied deletes the draft; once retired
 * (published) nothing is saved again.
 */
export class WizardAutosave {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private retired = false;
  private id: string | null;
  private content: WizardContent;

  constructor(private readonly options: WizardAutosaveOptions) {
    this.id = options.draftId;
    this.content = options.content;
  }

  get draftId(): string | null {
    return this.id;
  }

  /** Continues `draft`, read from the store after the wizard opened: its id, and its media as this holder's. */
  adopt(draft: PostDraft): void {
    if (this.id !== null || this.retired) return;
    this.id = draft.id;
    this.options.copies.hold(draft);
    this.options.onDraftId?.(draft.id);
  }

  /** The content the next save keeps, without saving it yet. */
  record(content: WizardContent): void {
    this.content = content;
  }

  /** The content changed: saved once it has rested for the delay. */
  changed(content: WizardContent): void {
    this.record(content);
    if (this.retired) return;
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush().catch(() => undefined);
    }, this.options.delayMs ?? autosaveDelayMs);
  }

  /** Saves now; a pending timed save is folded into this one. */
  async flush(): Promise<void> {
    this.cancel();
    if (this.retired) return;
    const c = this.content;
    const { store, copies } = this.options;
    if (hasContent(c)) {
      if (this.id === null) {
        this.id = String(currentMicros());
        this.options.onDraftId?.(this.id);
      }
      await store.save(
        new PostDraft({
          id: this.id,
          savedAt: 0,
          caption: c.caption,
          price: c.price,
          location: c.location,
          ratio: c.ratio === 'portrait' ? 1 : 0,
          step: c.step,
          imagePaths: c.images,
          videoPaths: c.videos,
        }),
        copies,
      );
    } else if (this.id !== null) {
      await store.delete(this.id);
    }
  }

  /** The draft became a post: it is removed and never saved again. */
  async retire(): Promise<void> {
    this.retired = true;
    this.cancel();
    if (this.id !== null) await this.options.store.retire(this.id);
  }

  /** Drops a pending timed save (the wizard is gone; its leaving already saved). */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
