import { describe, expect, it } from 'vitest';
import { holdFrames, ReadingPositionHolder } from './reading_position_holder';

/** A scroller of two rows whose places follow `scrollTop` and a layout shift set by the test. */
function page() {
  const scroller = document.createElement('div');
  const list = document.createElement('div');
  list.setAttribute('data-testid', 'virtuoso-item-list');
  scroller.append(list);
  let scrollTop = 0;
  let shift = 0;
  Object.defineProperty(scroller, 'scrollTop', {
    get: () => scrollTop,
    set: (value: number) => (scrollTop = value),
  });
  scroller.getBoundingClientRect = () => new DOMRect(0, 0, 300, 600);
  for (const [index, at] of [
    [7, 0],
    [8, 50],
  ] as const) {
    const row = document.createElement('div');
    row.setAttribute('data-item-index', String(index));
    row.getBoundingClientRect = () => new DOMRect(0, at + shift - scrollTop, 300, 50);
    list.append(row);
  }
  const frames: (() => void)[] = [];
  const holder = new ReadingPositionHolder({
    scroller: () => scroller,
    requestFrame: (action) => frames.push(action),
  });
  const runFrame = () => frames.shift()?.();
  return {
    scroller,
    list,
    holder,
    runFrame,
    /** Rows go in or change height above the others. */
    layout: (px: number) => (shift += px),
    /** The list scrolls by itself. */
    scrollBy: (px: number) => (scrollTop += px),
    topOf: (index: number) =>
      scroller.querySelector(`[data-item-index="${index}"]`)!.getBoundingClientRect().top,
  };
}

describe('ReadingPositionHolder', () => {
  it('puts the top row back once the list made its own move and margin, not before', () => {
    const p = page();
    p.holder.arm();
    p.layout(700);
    p.holder.hold();
    expect(p.topOf(7)).toBe(700);
    p.scrollBy(700);
    p.list.style.marginTop = '-12px';
    p.layout(12);
    p.holder.hold();
    expect(p.topOf(7)).toBe(12);
    p.list.style.marginTop = '0px';
    p.holder.hold();
    expect(p.topOf(7)).toBe(0);
  });

  it.each([
    {
      what: 'a wheel turn',
      release: (p: ReturnType<typeof page>) => p.scroller.dispatchEvent(new Event('wheel')),
    },
    {
      what: 'a touch',
      release: (p: ReturnType<typeof page>) => p.scroller.dispatchEvent(new Event('touchstart')),
    },
    {
      what: 'the frames of the hold',
      release: (p: ReturnType<typeof page>) => {
        for (let f = 0; f < holdFrames; f++) p.runFrame();
      },
    },
  ])('lets the row go after $what', ({ release }) => {
    const p = page();
    p.holder.arm();
    p.layout(700);
    p.scrollBy(700);
    release(p);
    p.layout(12);
    p.holder.hold();
    expect(p.topOf(7)).toBe(12);
    p.holder.dispose();
  });
});
