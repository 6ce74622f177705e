/*
 * Drives `preloadedComponent` through a real render, with a tiny component standing for the loaded
 * module.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { preloadedComponent } from './preloaded_component';

function Hello(props: { readonly who: string }) {
  return <p>hello {props.who}</p>;
}

afterEach(cleanup);

describe('preloadedComponent', () => {
  it('shows nothing until its module is there, then the component with its props', async () => {
    // Filled in by the promise's executor, which runs when `load` is called; the first render does
    // that, so `resolve` is set before it is used below.
    let resolve!: (c: typeof Hello) => void;
    const Shown = preloadedComponent(
      'Hello',
      () => new Promise<typeof Hello>((r) => (resolve = r)),
    );
    render(<Shown who="Ann" />);
    expect(screen.queryByText('hello Ann')).toBeNull();
    // The async `act` lets the load's `then` and the state update it causes finish before the next
    // query.
    await act(async () => resolve(Hello));
    expect(screen.getByText('hello Ann')).toBeTruthy();
  });

  it('renders in the first frame once loaded, and carries the name it stands for', async () => {
    const Shown = preloadedComponent('Hello', () => Promise.resolve(Hello));
    await Promise.resolve();
    await Promise.resolve();
    render(<Shown who="Bo" />);
    expect(screen.getByText('hello Bo')).toBeTruthy();
    expect(Shown.name).toBe('Hello');
  });
});
