import { describe, expect, it } from 'vitest';
import { BottomPin } from './bottom_pin';

/** A scroller with the sizes a layout would give it. */
function scroller(sizes: { scrollHeight: number; clientHeight: number; scrollTop: number }) {
  const el = document.createElement('div');
  Object.defineProperty(el, 'scrollHeight', { get: () => sizes.scrollHeight });
  Object.defineProperty(el, 'clientHeight', { get: () => sizes.clientHeight });
  Object.defineProperty(el, 'scrollTop', {
    get: () => sizes.scrollTop,
    set: (v: number) => {
      sizes.scrollTop = Math.max(0, Math.min(v, sizes.scrollHeight - sizes.clientHeight));
    },
  });
  const scroll = (top: number) => {
    el.scrollTop = top;
    el.dispatchEvent(new Event('scroll'));
  };
  return { el, sizes, scroll };
}

describe('BottomPin', () => {
  it('holds the end as rows grow and the view shrinks, until a scroll away', () => {
    const s = scroller({ scrollHeight: 1000, clientHeight: 700, scrollTop: 0 });
    const pin = new BottomPin();
    pin.attach(s.el);
    pin.hold();
    expect(s.sizes.scrollTop).toBe(300);
    s.sizes.scrollHeight = 1200;
    pin.hold();
    expect(s.sizes.scrollTop).toBe(500);
    // A composer growing by three lines.
    s.sizes.clientHeight = 640;
    pin.hold();
    expect(s.sizes.scrollTop).toBe(560);
    s.scroll(100);
    s.sizes.scrollHeight = 1400;
    pin.hold();
    expect([pin.isPinned, s.sizes.scrollTop]).toEqual([false, 100]);
  });

  it("takes hold again only on the reader's own way back to the end, or when told", () => {
    const s = scroller({ scrollHeight: 1000, clientHeight: 700, scrollTop: 0 });
    const pin = new BottomPin(false);
    pin.attach(s.el);
    // The list moving its rows about passes the end.
    s.scroll(300);
    expect(pin.isPinned).toBe(false);
    s.el.dispatchEvent(new Event('wheel'));
    s.scroll(300);
    expect(pin.isPinned).toBe(true);
    pin.set(false);
    s.scroll(300);
    expect(pin.isPinned).toBe(false);
    pin.set(true);
    expect(pin.isPinned).toBe(true);
  });

  it('keeps its hold through a scroll the list makes as the view shrinks, before the resize is seen', () => {
    const s = scroller({ scrollHeight: 1000, clientHeight: 700, scrollTop: 0 });
    const pin = new BottomPin();
    pin.attach(s.el);
    pin.hold();
    // The composer grows by three lines and the list answers with a scroll of its own first.
    s.sizes.clientHeight = 640;
    s.scroll(300);
    expect([pin.isPinned, s.sizes.scrollTop]).toEqual([true, 360]);
    // A scroll away at an unchanged height still lets go.
    s.scroll(100);
    expect(pin.isPinned).toBe(false);
  });
});
