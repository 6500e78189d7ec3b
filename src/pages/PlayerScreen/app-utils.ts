import { settings } from '../../app/settings.ts';
import type { Connectivity } from '../../platform/connectivity.ts';
import type { LinkOpenOptions } from '../../platform/link-opener.ts';
import type { ScreenContext } from './screen-context.ts';

export const OFFLINE_MESSAGE = 'You are offline';
export const TRY_AGAIN_MESSAGE = 'Please try again';
export const NOTICE_DURATION_MS = 5000;

let sharedService: Connectivity | undefined;

/** The one connectivity service of the process: made on first use, never a second time. */
export function sharedConnectivity(create: () => Connectivity): Connectivity {
  sharedService ??= create();
  return sharedService;
}

/** Test-only: forget the shared service, as a new process would. */
export function resetSharedConnectivityForTests(): void {
  sharedService = undefined;
}

/** The options of the website's open request. */
export function websiteOpenOptions(url: string): LinkOpenOptions {
  return {
    // The in-app browser view serves web addresses only.
    useInAppBrowserView: /^https?:/i.test(url),
    openInWebView: false,
    enableJavaScript: false,
    enableDomStorage: false,
    universalLinksOnly: false,
    headers: {},
  };
}

/** Short-lived helper for the connectivity check, the website link and notices. */
export class AppUtils {
  constructor(
    readonly connectivity: Connectivity,
    private readonly websiteUrl: string = settings.stationWebsite,
  ) {}

  /** Made on the spot with the process's shared connectivity service. */
  static of(context: ScreenContext): AppUtils {
    return new AppUtils(sharedConnectivity(context.platform.createConnectivity));
  }

  /** "You are offline" when there is no connection; no text otherwise. */
  async checkConnection(): Promise<string | undefined> {
    const kind = await this.connectivity.checkConnectivity();
    if (kind === 'mobile' || kind === 'wifi' || kind === 'ethernet') return undefined;
    if (kind === 'none') return OFFLINE_MESSAGE;
    return undefined;
  }

  /** Opens the station website; the answer is the opener's, or none when it cannot open it. */
  async launchURL(context: ScreenContext): Promise<boolean | undefined> {
    const opener = context.platform.linkOpener;
    if (await opener.canOpen(this.websiteUrl)) {
      return opener.open(this.websiteUrl, websiteOpenOptions(this.websiteUrl));
    }
    this.showNotice(context, TRY_AGAIN_MESSAGE);
    return undefined;
  }

  showNotice(context: ScreenContext, text: string): void {
    context.notices.show({ text, durationMs: NOTICE_DURATION_MS });
  }
}
