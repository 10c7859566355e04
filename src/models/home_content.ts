import type { Argb } from './post';

/** A category chip of the feed. */
export class CategoryItem {
  constructor(
    readonly emoji: string,
    readonly label: string,
  ) {}
}

/** An entry of the stories bar. */
export class StoryItem {
  constructor(
    readonly label: string,
    readonly emoji: string,
    /** The user's own "add" entry. */
    readonly isMine: boolean,
    readonly viewed: boolean,
    /** Fill gradient of the circle; null for the own entry. */
    readonly colors: Argb[] | null,
  ) {}
}

/** An entry of the notifications tab. */
export class AppNotification {
  constructor(
    readonly emoji: string,
    readonly text: string,
    /** Already formatted, for example "вчера". */
    readonly time: string,
    readonly isNew: boolean,
  ) {}
}
