// The page's early script: an async module that runs as soon as it is in, while the app's own
// script still waits for its stylesheet, and starts the stream's early fetches, taking up what
// the page's preloads have fetched. The app's script finds them started.
import { liveStreamUrl, startHints } from './app/settings.ts';
import { streamStart } from './platform/player/start/early-start.ts';

streamStart(liveStreamUrl(location.origin), startHints);
