import type { AppHistory } from './app_history';

/** The page's own session history. */
export class BrowserAppHistory implements AppHistory {
  /** The location shown at start: the page's own, unless a test entry names another. */
  constructor(
    readonly initialLocation: string = window.location.pathname + window.location.search,
  ) {}

  get state(): unknown {
    return window.history.state;
  }

  push(state: unknown, location: string): void {
    window.history.pushState(state, '', location);
  }

  replace(state: unknown, location: string): void {
    window.history.replaceState(state, '', location);
  }

  go(delta: number): void {
    window.history.go(delta);
  }

  listen(listener: (state: unknown) => void): () => void {
    const onPop = (event: PopStateEvent) => listener(event.state);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }
}
