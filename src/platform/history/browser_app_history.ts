import type { AppHistory } from './app_history';

/** The page's own session history. */
export class BrowserAppHistory implements AppHistory {
  /**
   * The location shown at start is the page's own, and each location is its own address,
   * unless a page of another address (a test entry) names both.
   */
  constructor(
    readonly initialLocation: string = window.location.pathname + window.location.search,
    private readonly addressOf: (location: string) => string = (location) => location,
  ) {}

  get location(): string {
    const { pathname, search, hash } = window.location;
    const address = pathname + search + hash;
    const prefix = this.addressOf('');
    return prefix !== '' && address.startsWith(prefix) ? address.slice(prefix.length) : address;
  }

  get state(): unknown {
    return window.history.state;
  }

  push(state: unknown, location: string): void {
    window.history.pushState(state, '', this.addressOf(location));
  }

  replace(state: unknown, location: string): void {
    window.history.replaceState(state, '', this.addressOf(location));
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
