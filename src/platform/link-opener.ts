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

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export function browserLinkOpener(win: Window = window): LinkOpener {
  return {
    canOpen: async (url) => isWebAddress(url),
    async open(url) {
      if (!isWebAddress(url)) return false;
      // With noopener the browser returns null even when the page opened, so null is no failure.
      // JavaScript, DOM storage and headers of the opened page cannot be chosen from a web page.
      win.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
