import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { notifierProvider } from './provider';
import { ProviderContainer } from './provider_container';
import { ProviderScope, useProvider } from './provider_scope';
import { StateNotifier } from './state_notifier';

class Clicks extends StateNotifier<number> {
  constructor(private readonly onDispose: () => void) {
    super(0);
  }
  click(): void {
    this.state = this.state + 1;
  }
  override dispose(): void {
    this.onDispose();
    super.dispose();
  }
}

describe('useProvider', () => {
  it('re-renders on a published change and lets the provider go on unmount', () => {
    const disposed = vi.fn();
    const clicks = notifierProvider(() => new Clicks(disposed));
    const container = new ProviderContainer();
    function View() {
      return <p>clicks: {useProvider(clicks)}</p>;
    }
    const view = render(
      <ProviderScope container={container}>
        <View />
      </ProviderScope>,
    );
    // The gap between render and subscribe must not dispose the service: the disposal check
    // the render scheduled runs now.
    container.flushDisposals();
    expect(disposed).not.toHaveBeenCalled();
    act(() => container.read(clicks.notifier).click());
    expect(screen.getByText('clicks: 1')).toBeTruthy();
    view.unmount();
    container.flushDisposals();
    expect(disposed).toHaveBeenCalledTimes(1);
  });
});
