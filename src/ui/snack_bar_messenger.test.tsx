import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { SnackBarMessenger, useSnackBarMessenger } from './snack_bar_messenger';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Shower(props: {
  readonly onReady: (show: ReturnType<typeof useSnackBarMessenger>) => void;
}) {
  props.onReady(useSnackBarMessenger());
  return null;
}

it('hides a snack bar after its time also in a window that lost focus', () => {
  vi.useFakeTimers();
  let show: ReturnType<typeof useSnackBarMessenger> = () => {};
  render(
    <SnackBarMessenger>
      <Shower onReady={(s) => (show = s)} />
    </SnackBarMessenger>,
  );
  act(() => show({ message: 'Broken pack', error: true, durationMs: 5000 }));
  act(() => void window.dispatchEvent(new Event('blur')));
  expect(screen.getByText('Broken pack')).toBeTruthy();
  act(() => void vi.advanceTimersByTime(5000));
  act(() => void vi.runOnlyPendingTimers());
  expect(screen.queryByText('Broken pack')).toBeNull();
});
