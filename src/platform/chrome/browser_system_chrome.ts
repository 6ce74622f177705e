import type { SystemBarStyle, SystemChrome } from './system_chrome';
import { ignoreFailure } from '../../core/failure/ignore_failure';

/** What the page needs of the Screen Orientation API; `lock` is missing in some browsers. */
interface LockableOrientation {
  lock?: (orientation: 'portrait-primary') => Promise<void>;
}

/**
 * The browser's chrome: the status bar colour is the page's theme colour, the orientation lock
 * is the Screen Orientation API (most browsers refuse it outside full screen), and dates come
 * from `Intl`, which carries its locale data with it.
 */
export class BrowserSystemChrome implements SystemChrome {
  constructor(
    private readonly doc: Document = document,
    private readonly orientation: LockableOrientation | undefined = globalThis.screen
      ?.orientation as LockableOrientation | undefined,
  ) {}

  async loadDateFormatData(): Promise<void> {}

  async lockPortrait(): Promise<void> {
    try {
      await this.orientation?.lock?.('portrait-primary');
    } catch (error) {
      ignoreFailure(
        'refused outside full screen or on a desktop; the column layout stays portrait anyway',
      )(error);
    }
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.append(meta);
    }
    meta.content = style.statusBarColor;
  }

  // A page cannot hide the browser's bars, so they are always shown.
  async showSystemBars(): Promise<void> {}
}
