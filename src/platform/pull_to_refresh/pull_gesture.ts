/** How far the indicator follows a finger: half the drag, up to this many pixels. */
export const pullMaxOffset = 96;
/** Offset of the indicator at which letting go starts a refresh. */
export const pullTriggerOffset = 64;
// A drag shorter than this in both directions has not chosen its direction yet.
const slop = 8;

/**
 * One downward pull at the top of a list, read from touch positions. A drag that
 * starts with the list scrolled away from its top, or that turns out sideways (a
 * photo pager, the stories row), is ignored to its end.
 */
export class PullGesture {
  private startX = 0;
  private startY = 0;
  private state: 'idle' | 'undecided' | 'pulling' | 'ignored' = 'idle';
  private lastOffset = 0;

  /** A finger went down; `atTop` tells whether the list shows its first pixel. */
  start(x: number, y: number, atTop: boolean): void {
    this.startX = x;
    this.startY = y;
    this.lastOffset = 0;
    this.state = atTop ? 'undecided' : 'ignored';
  }

  /** The finger moved; answers the indicator's offset (0 when it is not shown). */
  move(x: number, y: number): number {
    const dx = x - this.startX;
    const dy = y - this.startY;
    if (this.state === 'undecided') {
      if (Math.abs(dx) < slop && Math.abs(dy) < slop) return 0;
      this.state = dy > 0 && dy > Math.abs(dx) ? 'pulling' : 'ignored';
    }
    if (this.state !== 'pulling') return 0;
    this.lastOffset = Math.max(0, Math.min(pullMaxOffset, dy / 2));
    return this.lastOffset;
  }

  /** The finger went up; true when the pull went far enough to refresh. */
  end(): boolean {
    const trigger = this.state === 'pulling' && this.lastOffset >= pullTriggerOffset;
    this.state = 'idle';
    this.lastOffset = 0;
    return trigger;
  }
}
