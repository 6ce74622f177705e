/** Within this many pixels of its end a scroller counts as at its end. */
export const pinnedWithinPx = 5;

const readerInput = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * Keeps a scroller at its end while the reader was there: through its first layouts, as its
 * view shrinks (a composer growing, a banner coming) and as its rows grow. Any scroll away from
 * the end lets go; only the reader's own scroll back to it (or `set`) takes hold again, since a
 * list moving its rows about passes the end too.
 */
export class BottomPin {
  private scroller: HTMLElement | null = null;
  private observer: ResizeObserver | undefined;
  private pinned: boolean;
  private readerMoved = false;
  /** The view's height at the last scroll or hold: a scroll seen as it shrinks is no reader's. */
  private viewHeight = 0;
  private readonly onReader = () => {
    this.readerMoved = true;
  };
  private readonly onScroll = () => {
    const el = this.scroller;
    if (el === null) return;
    const atEnd = el.scrollHeight - el.scrollTop - el.clientHeight <= pinnedWithinPx;
    const shrank = el.clientHeight < this.viewHeight;
    this.viewHeight = el.clientHeight;
    if (atEnd) {
      if (this.readerMoved) this.pinned = true;
    } else if (shrank && this.pinned && !this.readerMoved) {
      // The list's own answer to a shrinking view can scroll before the resize is seen here.
      this.hold();
    } else {
      this.pinned = false;
    }
  };

  constructor(pinned = true) {
    this.pinned = pinned;
  }

  get isPinned(): boolean {
    return this.pinned;
  }

  /** The scroller to keep, and the element holding its rows (both watched for size changes). */
  attach(scroller: HTMLElement | null, content?: Element | null): void {
    if (scroller !== this.scroller) {
      this.scroller?.removeEventListener('scroll', this.onScroll);
      for (const type of readerInput) this.scroller?.removeEventListener(type, this.onReader);
      this.observer?.disconnect();
      this.observer = undefined;
      this.scroller = scroller;
      if (scroller === null) return;
      scroller.addEventListener('scroll', this.onScroll, { passive: true });
      for (const type of readerInput) {
        scroller.addEventListener(type, this.onReader, { passive: true });
      }
      if (typeof ResizeObserver === 'function') {
        this.observer = new ResizeObserver(() => this.hold());
        this.observer.observe(scroller);
      }
    }
    if (content !== undefined && content !== null) this.observer?.observe(content);
  }

  /** Takes hold (true) or lets go (false), as a jump to the end or elsewhere decides. */
  set(pinned: boolean): void {
    this.pinned = pinned;
    this.readerMoved = false;
  }

  /** Puts the scroller back at its end if it is held there; call after each layout. */
  hold(): void {
    const el = this.scroller;
    if (el === null) return;
    this.viewHeight = el.clientHeight;
    if (!this.pinned) return;
    const end = el.scrollHeight - el.clientHeight;
    if (end > 0 && Math.abs(el.scrollTop - end) >= 1) el.scrollTop = end;
  }

  dispose(): void {
    this.attach(null);
  }
}
