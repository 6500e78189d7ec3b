import fullscreen from '@material-design-icons/svg/filled/fullscreen.svg?raw';
import fullscreenExit from '@material-design-icons/svg/filled/fullscreen_exit.svg?raw';
import lock from '@material-design-icons/svg/filled/lock.svg?raw';
import lockOpen from '@material-design-icons/svg/filled/lock_open.svg?raw';
import pause from '@material-design-icons/svg/filled/pause.svg?raw';
import pictureInPicture from '@material-design-icons/svg/filled/picture_in_picture.svg?raw';
import playArrow from '@material-design-icons/svg/filled/play_arrow.svg?raw';
import volumeOff from '@material-design-icons/svg/filled/volume_off.svg?raw';
import volumeUp from '@material-design-icons/svg/filled/volume_up.svg?raw';

/** The outlines of one 24 x 24 icon of the bundled Material set. */
export function iconPaths(svg: string): string[] {
  return [...svg.matchAll(/<path\b[^>]*\sd="([^"]+)"/g)].map((match) => match[1] ?? '');
}

const SOURCES = {
  play: playArrow,
  pause,
  lock,
  lockOpen,
  volumeUp,
  volumeOff,
  pictureInPicture,
  fullscreen,
  fullscreenExit,
} as const;

export type IconName = keyof typeof SOURCES;

const PATHS = Object.fromEntries(Object.entries(SOURCES).map(([name, svg]) => [name, iconPaths(svg)])) as Record<
  IconName,
  string[]
>;

interface IconProps {
  name: IconName;
  /** Drawn size in logical pixels. */
  size: number;
}

/** One icon of the bundled set drawn inline in the text colour, hidden from screen readers. */
export function SvgIcon(props: { className: string; name: string; paths: readonly string[]; size: number }) {
  return (
    <svg
      class={props.className}
      data-icon={props.name}
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      {props.paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/** A white Material icon drawn inline, so that no icon font is downloaded. */
export function Icon({ name, size }: IconProps) {
  return <SvgIcon className="overlay-icon" name={name} paths={PATHS[name]} size={size} />;
}
