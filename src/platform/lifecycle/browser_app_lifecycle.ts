import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from './app_lifecycle';

/**
 * The page's visibility as app lifecycle states: hiding the page is leaving the foreground
 * (inactive, hidden, paused, as a phone reports it), showing it is resumed, and leaving the
 * page is detached.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  constructor(
    private readonly doc: Document = document,
    private readonly win: Window = window,
  ) {}

  listen(listener: AppLifecycleListener): () => void {
    const emit = (states: readonly AppLifecycleState[]) => {
      for (const state of states) listener(state);
    };
    const onVisibility = () =>
      emit(this.doc.visibilityState === 'hidden' ? ['inactive', 'hidden', 'paused'] : ['resumed']);
    const onPageHide = () => emit(['detached']);
    this.doc.addEventListener('visibilitychange', onVisibility);
    this.win.addEventListener('pagehide', onPageHide);
    return () => {
      this.doc.removeEventListener('visibilitychange', onVisibility);
      this.win.removeEventListener('pagehide', onPageHide);
    };
  }
}
