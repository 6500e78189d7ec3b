import { render } from 'preact';
import { APP_LOCALE, APP_TITLE, Lumenor } from './Lumenor.tsx';
import { liveStreamUrl, startHints } from './app/settings.ts';
import { applyTheme } from './app/theme.ts';
import './app/app.css';
import { handOverBootSplash } from './app/boot-splash.ts';
import { createBrowserPlatform } from './platform/browser-platform.ts';
import './early.ts';
import { streamStarts } from './platform/player/start/early-start.ts';
import { registerShellWorker } from './sw/register.ts';

export function main(): void {
  document.title = APP_TITLE;
  document.documentElement.lang = APP_LOCALE;
  applyTheme(document.documentElement);
  const root = document.getElementById('app');
  if (!root) return;
  const streamUrl = liveStreamUrl(location.origin);
  // Before anything else: the stream's first playlists and segments load while the app starts.
  // The page's early script has started them (imported here too, so that they start even where
  // that script did not run, and so that the build keeps the early fetches in its one file).
  const startups = streamStarts(streamUrl, startHints);
  render(<Lumenor platform={createBrowserPlatform(startups)} streamUrl={streamUrl} />, root);
  void handOverBootSplash();
  registerShellWorker();
}

main();
