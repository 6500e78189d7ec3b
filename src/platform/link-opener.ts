/** Options of an open request; the browser applies what the web can. */
export interface LinkOpenOptions {
  readonly useInAppBrowserView: boolean;
  readonly openInWebView: boolean;
  readonly enableJavaScript: boolean;
  readonly enableDomStorage: boolean;
  readonly universalLinksOnly: boolean;
  readonly headers: Readonly<Record<string, string>>;
}

export interface LinkOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string, options: LinkOpenOptions): Promise<boolean>;
}

/** Only web addresses open: no `javascript:`, `data:`, `file:` or app schemes from this app. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

type WindowOpen = Pick<Window, 'open'>;

export function browserLinkOpener(win: WindowOpen = window): LinkOpener {
  return {
    canOpen: async (url) => isWebAddress(url),
    async open(url, _options) {
      if (!isWebAddress(url)) return false;
      // Whatever the options say, the page opens in a new browsing context that cannot reach
      // back into this one (noopener) and is not told where it came from (noreferrer). The
      // opened page's JavaScript, storage and request headers are not a web page's to choose.
      // With noopener the browser returns null even when the page opened, so null is no failure.
      win.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
