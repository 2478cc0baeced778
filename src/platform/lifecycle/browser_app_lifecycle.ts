import { AppLifecycleController } from './app_lifecycle';

/**
 * The lifecycle from the page: a hidden page (another tab, a minimised window, a phone's
 * app switcher) is in the background, "paused"; a visible page is "resumed", and "inactive"
 * while its window has lost the focus. Leaving the page (pagehide) also pauses.
 */
export class BrowserAppLifecycle extends AppLifecycleController {
  private readonly _detach: () => void;

  constructor(
    private readonly _document: Document = globalThis.document,
    private readonly _window: Window = globalThis.window,
  ) {
    super(_document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onVisibility = () => this.moveTo(this._document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onBlur = () => {
      if (this.state === 'resumed') this.moveTo('inactive');
    };
    const onFocus = () => {
      if (this._document.visibilityState !== 'hidden') this.moveTo('resumed');
    };
    const onPageHide = () => this.moveTo('paused');
    const onPageShow = () => {
      if (this._document.visibilityState !== 'hidden') this.moveTo('resumed');
    };
    this._document.addEventListener('visibilitychange', onVisibility);
    this._window.addEventListener('blur', onBlur);
    this._window.addEventListener('focus', onFocus);
    this._window.addEventListener('pagehide', onPageHide);
    this._window.addEventListener('pageshow', onPageShow);
    this._detach = () => {
      this._document.removeEventListener('visibilitychange', onVisibility);
      this._window.removeEventListener('blur', onBlur);
      this._window.removeEventListener('focus', onFocus);
      this._window.removeEventListener('pagehide', onPageHide);
      this._window.removeEventListener('pageshow', onPageShow);
    };
  }

  dispose(): void {
    this._detach();
  }
}
