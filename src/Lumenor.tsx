import { PlayerScreen } from './pages/PlayerScreen/PlayerScreen.tsx';
import type { Platform } from './platform/platform.ts';

export const APP_TITLE = 'Tavrino';
export const APP_LOCALE = 'en-US';

interface LumenorProps {
  platform: Platform;
  streamUrl: string;
}

/** The application root: title, locale and the one home screen. */
export function Lumenor({ platform, streamUrl }: LumenorProps) {
  return <PlayerScreen streamUrl={streamUrl} platform={platform} />;
}
