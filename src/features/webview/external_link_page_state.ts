import { ChangeNotifier } from '../../platform/foundation/change_notifier';

export interface ExternalLinkPageDeps {
  /** Hands the link to an external application; answers whether it was opened. */
  launchExternal: (url: string) => Promise<boolean>;
  track: (event: string, params: Record<string, unknown>) => void;
  /** Runs `callback` once the first frame has been drawn. */
  afterFirstFrame: (callback: () => void) => void;
  /** Whether the page is still shown. */
  isShown: () => boolean;
  /** Closes the page, so the user is back where the link was opened. */
  close: () => void;
}

/** Only web links leave the app: "http" or "https", in any letter case, with a host. */
export function isOpenableWebLink(link: string): boolean {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

/**
 * Hands a link to the phone's browser and closes the page when that worked; otherwise the page
 * shows that the link cannot be opened, for good.
 */
export class _ExternalLinkPageState extends ChangeNotifier {
  private _failed = false;
  private _closed = false;
  private _started = false;

  constructor(
    readonly link: string,
    private readonly _deps: ExternalLinkPageDeps,
  ) {
    super();
  }

  get failed(): boolean {
    return this._failed;
  }

  readonly getSnapshot = (): boolean => this._failed;

  /** When the page is first placed: one page view, then the first attempt after the first frame. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._deps.track('page_view', { page: 'webview' });
    this._deps.afterFirstFrame(() => void this.openUrl());
  }

  async openUrl(): Promise<void> {
    if (!isOpenableWebLink(this.link)) {
      this._fail();
      return;
    }
    let opened: boolean;
    try {
      opened = await this._deps.launchExternal(this.link.trim());
    } catch {
      opened = false;
    }
    if (!this._deps.isShown()) return;
    if (opened) {
      // Two attempts may both succeed; the page closes once.
      if (this._closed) return;
      this._closed = true;
      this._deps.close();
    } else {
      this._fail();
    }
  }

  private _fail(): void {
    if (!this._deps.isShown() || this._failed) return;
    this._failed = true;
    this.notifyListeners();
  }
}
