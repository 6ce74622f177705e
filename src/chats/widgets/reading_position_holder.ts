/** How many frames after older rows go in the top row is held, unless the reader acts first. */
export const holdFrames = 10;

/** What the holder needs of the page: the scroller, and frames to check on. */
export interface HolderSurface {
  readonly scroller: () => HTMLElement | null;
  readonly requestFrame: (action: () => void) => void;
}

const readerInput = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * Keeps the row at the top of the view where it was while older rows go in above it. The list
 * gives rows it has not measured yet the last measured height and, once they are measured,
 * moves everything below them; each layout after that puts the row back before it is painted,
 * until the reader scrolls or a few frames have passed.
 */
export class ReadingPositionHolder {
  private anchor:
    { readonly index: string; readonly top: number; readonly scrollTop: number } | undefined;
  /** Set once the list has moved the view by the estimated height of the rows put in. */
  private shifted = false;
  private frames = 0;
  private listening: HTMLElement | null = null;
  private readonly release = () => {
    this.anchor = undefined;
  };

  constructor(private readonly surface: HolderSurface) {}

  /** Notes the top row and its place; call before the list with older rows is laid out. */
  arm(): void {
    const scroller = this.surface.scroller();
    if (scroller === null) return;
    this.listen(scroller);
    const top = topRow(scroller);
    const index = top?.getAttribute('data-item-index');
    if (top === undefined || index === null || index === undefined) return;
    const wasHolding = this.anchor !== undefined;
    this.anchor = {
      index,
      top: top.getBoundingClientRect().top - scrollerTop(scroller),
      scrollTop: scroller.scrollTop,
    };
    this.shifted = false;
    this.frames = holdFrames;
    if (!wasHolding) this.surface.requestFrame(this.onFrame);
  }

  /** Puts the noted row back where it was, if the layout moved it. */
  hold(): void {
    const scroller = this.surface.scroller();
    const anchor = this.anchor;
    if (scroller === null || anchor === undefined) return;
    // Until the list has made its own correction for the rows put in, and while it still
    // offsets itself by a margin, the row is where the list leaves it.
    if (!this.shifted) {
      if (scroller.scrollTop === anchor.scrollTop) return;
      this.shifted = true;
    }
    const list = scroller.querySelector<HTMLElement>('[data-testid=virtuoso-item-list]');
    if (list !== null && !['', '0', '0px', 'auto'].includes(list.style.marginTop)) return;
    const row = scroller.querySelector(`[data-item-index="${anchor.index}"]`);
    if (row === null) return;
    const moved = row.getBoundingClientRect().top - scrollerTop(scroller) - anchor.top;
    if (Math.abs(moved) >= 0.5) scroller.scrollTop += moved;
  }

  dispose(): void {
    this.release();
    this.listen(null);
  }

  private readonly onFrame = () => {
    if (this.anchor === undefined) return;
    this.hold();
    this.frames -= 1;
    if (this.frames > 0) this.surface.requestFrame(this.onFrame);
    else this.release();
  };

  private listen(scroller: HTMLElement | null): void {
    if (this.listening === scroller) return;
    for (const type of readerInput) {
      this.listening?.removeEventListener(type, this.release);
      scroller?.addEventListener(type, this.release, { passive: true });
    }
    this.listening = scroller;
  }
}

function scrollerTop(scroller: HTMLElement): number {
  return scroller.getBoundingClientRect().top;
}

/** The first row whose bottom lies inside the view. */
function topRow(scroller: HTMLElement): Element | undefined {
  const top = scrollerTop(scroller);
  for (const row of scroller.querySelectorAll('[data-item-index]')) {
    if (row.getBoundingClientRect().bottom > top + 1) return row;
  }
  return undefined;
}
