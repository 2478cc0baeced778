export type LaunchMode = 'externalApplication' | 'platformDefault';

export interface UrlLauncher {
  /**
   * Hands `url` to an external application (the browser, mail, phone). Answers whether it was
   * handed over; a URL that does not parse or whose scheme is not allowed answers false.
   */
  launchUrl(url: string, options?: { mode?: LaunchMode }): Promise<boolean>;
  canLaunchUrl(url: string): Promise<boolean>;
}

/** Schemes that are handed out. Script and data URLs never are: they would run in this page's origin. */
export const launchableSchemes: readonly string[] = ['https:', 'http:', 'mailto:', 'tel:', 'sms:'];

export function parseLaunchableUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return launchableSchemes.includes(parsed.protocol) ? parsed : null;
}

/** Opens links in a new browser context, with no way back to this page. */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(
    private readonly _open: (url: string) => unknown = (url) => globalThis.open?.(url, '_blank', 'noopener,noreferrer'),
  ) {}

  async canLaunchUrl(url: string): Promise<boolean> {
    return parseLaunchableUrl(url) !== null;
  }

  async launchUrl(url: string): Promise<boolean> {
    const parsed = parseLaunchableUrl(url);
    if (!parsed) return false;
    // With "noopener" the browser gives no window handle back even on success, so only a
    // thrown error (a blocked pop-up in some browsers) counts as failure.
    try {
      this._open(parsed.href);
      return true;
    } catch {
      return false;
    }
  }
}

/** Records launches for tests; answers as told. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: Array<{ url: string; mode: LaunchMode }> = [];
  /** The answer of the next launches; true once empty. Errors are thrown. */
  readonly answers: Array<boolean | Error> = [];

  async canLaunchUrl(url: string): Promise<boolean> {
    return parseLaunchableUrl(url) !== null;
  }

  async launchUrl(url: string, options: { mode?: LaunchMode } = {}): Promise<boolean> {
    this.launched.push({ url, mode: options.mode ?? 'platformDefault' });
    const answer = this.answers.shift() ?? true;
    if (answer instanceof Error) throw answer;
    return answer && parseLaunchableUrl(url) !== null;
  }
}
