/*
 * Checks when a component made by preloadedComponent starts its load, what it draws meanwhile and
 * what a failure leaves behind. Where the waiting state matters, the loader's promise is held open
 * and settled by hand inside act; other loaders settle by themselves or stay pending. Counting
 * loader calls shows whether renders and preloads share one load.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { preloadedComponent } from './preloaded_component';

function Hello(props: { readonly who: string }) {
  return <p>hello {props.who}</p>;
}

// Unmounts what a case rendered, so its text cannot match a query in the next one.
afterEach(cleanup);

describe('preloadedComponent', () => {
  it('loads on first render, shows nothing until then, then the component with its props', async () => {
    let loads = 0;
    let resolve!: (c: typeof Hello) => void;
    const Shown = preloadedComponent('Hello', () => {
      loads++;
      return new Promise<typeof Hello>((r) => (resolve = r));
    });
    expect(loads).toBe(0);
    render(<Shown who="Ann" />);
    expect(screen.queryByText('hello Ann')).toBeNull();
    // The awaited act lets the promise callback and the state update it causes finish before the
    // next query.
    await act(async () => resolve(Hello));
    expect(screen.getByText('hello Ann')).toBeTruthy();
    expect(loads).toBe(1);
  });

  it('starts the load as it first renders, before any effect of it runs', () => {
    let loads = 0;
    const Shown = preloadedComponent('Hello', () => {
      loads++;
      return new Promise<typeof Hello>(() => {});
    });
    // A render to text runs no effects.
    renderToString(<Shown who="Di" />);
    // The second render has fresh state but joins the pending promise, so the count stays at 1.
    renderToString(<Shown who="Di" />);
    expect(loads).toBe(1);
  });

  it('once preloaded renders in the first frame, and carries the name it stands for', async () => {
    let loads = 0;
    const Shown = preloadedComponent('Hello', async () => {
      loads++;
      return Hello;
    });
    await Shown.preload();
    await Shown.preload();
    // No act is awaited after this render: the loaded component is already its initial state.
    render(<Shown who="Bo" />);
    expect(screen.getByText('hello Bo')).toBeTruthy();
    expect(Shown.name).toBe('Hello');
    expect(loads).toBe(1);
  });

  it('draws its fallback, with the same props, until the component is there', async () => {
    let resolve!: (c: typeof Hello) => void;
    const Waiting = (props: { readonly who: string }) => <p>waiting {props.who}</p>;
    const Shown = preloadedComponent(
      'Hello',
      () => new Promise<typeof Hello>((r) => (resolve = r)),
      Waiting,
    );
    render(<Shown who="Cy" />);
    expect(screen.getByText('waiting Cy')).toBeTruthy();
    await act(async () => resolve(Hello));
    expect(screen.getByText('hello Cy')).toBeTruthy();
    expect(screen.queryByText('waiting Cy')).toBeNull();
  });

  it('forgets a failed load, so a later preload loads the module again', async () => {
    let loads = 0;
    const Shown = preloadedComponent('Hello', async () => {
      loads++;
      if (loads === 1) throw new Error('chunk fetch failed');
      return Hello;
    });
    // The rejection clears the kept promise, so the next preload calls the loader a second time.
    // The render after it adds no third call.
    await expect(Shown.preload()).rejects.toThrow('chunk fetch failed');
    await Shown.preload();
    render(<Shown who="Ed" />);
    expect(screen.getByText('hello Ed')).toBeTruthy();
    expect(loads).toBe(2);
  });
});
