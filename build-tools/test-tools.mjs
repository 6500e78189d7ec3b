#!/usr/bin/env node
// What the browser tests need from the system. Run first by `npm test` and by `.ci/run`: as root
// on Debian it installs what is missing through apt-get; for anyone else it stops at once and
// prints the one command that installs it.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * @typedef {object} Need
 * @property {string} what what the tests use, as the message names it
 * @property {string} debianPackage the Debian package that brings it
 * @property {(env: NodeJS.ProcessEnv) => boolean} present whether this machine has it
 */

/** @type {readonly Need[]} One entry per tool; a new one is a new line here. */
export const NEEDS = [
  {
    what: 'Chromium',
    debianPackage: 'chromium',
    // CHROMIUM_PATH names a browser of one's own choosing; the tests take it as it is.
    present: (env) => Boolean(env.CHROMIUM_PATH) || onPath(env, 'chromium') || onPath(env, 'chromium-browser'),
  },
  {
    what: 'the Roboto font',
    debianPackage: 'fonts-roboto',
    present: (env) => /roboto/i.test(output(env, 'fc-list', [':', 'family'])),
  },
  // The station's own encoder and web server.
  { what: 'ffmpeg', debianPackage: 'ffmpeg', present: (env) => onPath(env, 'ffmpeg') },
  // In /usr/sbin, off the PATH of most users.
  { what: 'nginx', debianPackage: 'nginx', present: (env) => onPath(env, 'nginx') || debianInstalled(env, 'nginx') },
  // The other two engines' smoke suites: WebKitGTK runs under Xvfb and plays through GStreamer.
  { what: 'Firefox ESR', debianPackage: 'firefox-esr', present: (env) => onPath(env, 'firefox-esr') },
  {
    what: "WebKitGTK's WebDriver",
    debianPackage: 'webkit2gtk-driver',
    present: (env) => onPath(env, 'WebKitWebDriver'),
  },
  { what: 'Xvfb', debianPackage: 'xvfb', present: (env) => onPath(env, 'Xvfb') },
  // GStreamer is also the station rig's other encoder: hlssink2 (bad), x264enc (ugly), avenc_aac
  // (libav), run by gst-launch-1.0 (tools).
  ...[
    'gstreamer1.0-plugins-good',
    'gstreamer1.0-plugins-bad',
    'gstreamer1.0-libav',
    'gstreamer1.0-plugins-ugly',
    'gstreamer1.0-tools',
  ].map((name) => ({
    what: `GStreamer's ${name.replace('gstreamer1.0-', '')}`,
    debianPackage: name,
    /** @param {NodeJS.ProcessEnv} env */
    present: (env) => debianInstalled(env, name),
  })),
  // The station rig's RTMP ingest: nginx-rtmp, fed by ffmpeg.
  {
    what: "nginx's RTMP module",
    debianPackage: 'libnginx-mod-rtmp',
    present: (env) => debianInstalled(env, 'libnginx-mod-rtmp'),
  },
];

/** @param {NodeJS.ProcessEnv} env @param {string} name */
function debianInstalled(env, name) {
  return output(env, 'dpkg-query', ['-W', '-f=${Status}', name]).includes('install ok installed');
}

/** @param {NodeJS.ProcessEnv} env @param {string} name */
function onPath(env, name) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

/** What a command prints, or '' when it is missing or fails. @param {NodeJS.ProcessEnv} env @param {string} command @param {string[]} args */
function output(env, command, args) {
  const result = spawnSync(command, args, { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  return result.status === 0 ? result.stdout : '';
}

/** @param {NodeJS.ProcessEnv} env @returns {Need[]} */
export function missingNeeds(env) {
  return NEEDS.filter((need) => !need.present(env));
}

/** @param {readonly Need[]} needs */
function names(needs) {
  const list = needs.map((need) => need.what);
  return list.length > 1 ? `${list.slice(0, -1).join(', ')} and ${list.at(-1)}` : (list[0] ?? '');
}

/** @param {NodeJS.ProcessEnv} env @param {string[]} args */
function apt(env, args) {
  const result = spawnSync('apt-get', args, {
    env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return result.status === 0;
}

/**
 * Installs or asks for what is missing; answers the exit status.
 * @param {NodeJS.ProcessEnv} env
 * @param {boolean} isRoot
 */
export function setUpTestTools(env, isRoot) {
  const missing = missingNeeds(env);
  if (missing.length === 0) return 0;
  const packages = missing.map((need) => need.debianPackage);
  const hasApt = onPath(env, 'apt-get');
  if (isRoot && hasApt) {
    console.log(`Installing ${packages.join(' ')} from Debian for the browser tests`);
    const installed =
      apt(env, ['update', '-qq']) && apt(env, ['install', '-y', '-qq', '--no-install-recommends', ...packages]);
    const still = missingNeeds(env);
    if (installed && still.length === 0) return 0;
    console.error(`Could not install ${names(still.length > 0 ? still : missing)} through apt-get.`);
    return 1;
  }
  const install = hasApt
    ? `sudo apt-get install --no-install-recommends ${packages.join(' ')}`
    : `install ${packages.join(' ')} (the Debian package names) with this system's package manager`;
  console.error(
    `The browser tests need ${names(missing)}, not installed here. Run\n\n  ${install}\n\nthen npm test again.`,
  );
  return 1;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(setUpTestTools(process.env, process.getuid?.() === 0));
}
