import type { VNode } from 'preact';
import { settings } from '../../app/settings.ts';
import { PlayerView } from '../../platform/player/element/PlayerView.tsx';
import { AppUtils } from './app-utils.ts';
import { ContactIcon } from './ContactIcon.tsx';
import { InkButton } from './InkButton.tsx';
import { KeyboardControls } from './KeyboardControls.tsx';
import { bottomBarHeight, videoOverlay } from './overlay.tsx';
import { SUBTITLE_BOTTOM_PADDING } from './player-settings.ts';
import type { ScreenState } from './screen-state.ts';
import { MAIN_SLOGAN, STATION_NAME, SUB_SLOGAN } from './station-texts.ts';
import './layouts.css';

export const STATION_LOGO = 'images/ic_launcher.png';
const STATION_LOGO_SOURCES =
  'images/ic_launcher.png 100w, images/ic_launcher@2x.png 200w, images/ic_launcher@3x.png 300w';

/**
 * The station page, or the picture alone on black in landscape and full screen. Both layouts
 * have the same three areas, so that the picture box keeps its place in the tree and the player
 * view, with its `<video>`, is never taken down when the layout changes.
 */
export function getPlayerScreen(state: ScreenState): VNode {
  const alone = state.isLandscape || state.isFullScreen;
  return (
    <div class={alone ? 'screen screen--picture-alone' : 'screen screen--station'}>
      <div key="top" class="station-top">
        {!alone && stationHeading()}
      </div>
      <div key="band" class="picture-band">
        {getPlayer(state)}
      </div>
      <div key="bottom" class="station-bottom">
        {!alone && contactRows(state)}
      </div>
    </div>
  );
}

export function getPlayer(state: ScreenState): VNode {
  return (
    <div
      class="picture-box"
      data-buffering={String(state.isBuffering)}
      style={{ '--subtitle-lift': `${subtitleLift(state)}px` }}
    >
      <PlayerView controller={state.playerController} viewKey={state.playerKey} autoDispose />
      <KeyboardControls state={state}>{videoOverlay(state)}</KeyboardControls>
    </div>
  );
}

/**
 * How far the subtitle line moves up: while the bottom bar shows, its text sits just above the bar,
 * since on a phone's picture the room between the bar and the play/stop icon is less than a line.
 */
function subtitleLift(state: ScreenState): number {
  const bar = bottomBarHeight(state);
  return bar === 0 ? 0 : Math.max(0, bar + SUBTITLE_GAP_ABOVE_BAR - SUBTITLE_BOTTOM_PADDING);
}

const SUBTITLE_GAP_ABOVE_BAR = 4;

function stationHeading(): VNode {
  return (
    <div class="station-heading">
      <img
        class="station-logo"
        src={STATION_LOGO}
        srcset={STATION_LOGO_SOURCES}
        sizes="90px"
        width={90}
        height={90}
        alt={STATION_NAME}
      />
      <p class="slogan slogan--main" lang="ro">
        {MAIN_SLOGAN}
      </p>
      <p class="slogan slogan--sub" lang="ro">
        {SUB_SLOGAN}
      </p>
    </div>
  );
}

function contactRows(state: ScreenState): VNode {
  const openWebsite = (): void => {
    // The answer and any failure are of no use to the page.
    AppUtils.of(state.context)
      .launchURL(state.context)
      .catch(() => {});
  };
  return (
    <div class="contact-rows">
      <p class="contact-row">
        <ContactIcon name="mail" />
        <span class="contact-text">{settings.stationEmail}</span>
      </p>
      <p class="contact-row">
        <ContactIcon name="globe" />
        <InkButton class="contact-text contact-link" role="link" onTap={openWebsite}>
          {settings.stationWebsite}
        </InkButton>
      </p>
    </div>
  );
}
