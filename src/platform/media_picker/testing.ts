import type { MediaPicker, PickKind, PickedMedia } from './types';

/** A picker whose user is the test: each `pick` takes the next queued answer (null: closed without a choice). */
export class FakeMediaPicker implements MediaPicker {
  /** The kinds asked for, in order. */
  readonly asked: PickKind[] = [];
  private readonly answers: (PickedMedia | null | Error)[] = [];

  /** Queues what the next `pick` gives; an Error makes it fail. */
  answer(...items: (PickedMedia | null | Error)[]): this {
    this.answers.push(...items);
    return this;
  }

  async pick(kind: PickKind): Promise<PickedMedia | null> {
    this.asked.push(kind);
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
