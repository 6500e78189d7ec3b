/**
 * Start-up hints in the built index.html, so that the chain to the first picture overlaps: the
 * multivariant playlist, and the media playlists the build knows a start needs first (its start
 * hints), are asked for by the page itself; a small early script takes those answers up and asks
 * for the first segments as soon as they are in; the player library (its own chunk, which is its
 * transmuxing worker too) is fetched with the page instead of after the app's script has run; and
 * the streaming server is connected to early. The app's stylesheet goes after the boot splash, so
 * that the splash paints without waiting for it.
 */
import { fileURLToPath } from 'node:url';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { StationSettings } from '../src/app/settings-rules.ts';
import { preloadAddress, preloadedPlaylists } from '../src/platform/player/start/preloads.ts';
import { LEAN_HLS_FILE } from './lean-hls-build.ts';

const PLAYER_LIBRARY = /[\\/]node_modules[\\/]hls\.js[\\/]/;

/** The page's early script (an entry of the build of its own), which starts the stream's early fetches. */
export const EARLY_ENTRY = fileURLToPath(new URL('../src/early.ts', import.meta.url));

/**
 * The addresses the page preloads: the multivariant playlist, then each start hint resolved
 * against it, each under its preload's own address, which only the first start asks for.
 */
export function playlistPreloads(streamOrigin: string, hints: readonly string[]): string[] {
  return preloadedPlaylists(streamOrigin, hints).map(preloadAddress);
}

export function startupHintsPlugin(settings: Pick<StationSettings, 'streamOrigin'>, hints: readonly string[]): Plugin {
  let base = './';
  return {
    name: 'tavrino:startup-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const tags: HtmlTagDescriptor[] = [];
        const early = Object.values(bundle).find(
          (file) => file.type === 'chunk' && file.isEntry && file.facadeModuleId === EARLY_ENTRY,
        );
        if (early?.type !== 'chunk') throw new Error(`the build has no entry for ${EARLY_ENTRY}`);
        // The lean build of the library where there is one: it plays the stream the build saw.
        const lean = Object.values(bundle).find((file) => LEAN_HLS_FILE.test(file.fileName));
        const playerLibrary = lean
          ? [base + lean.fileName]
          : Object.values(bundle).flatMap((file) =>
              file.type === 'chunk' && file.isDynamicEntry && file.moduleIds.some((id) => PLAYER_LIBRARY.test(id))
                ? [base + file.fileName]
                : [],
            );
        html = withStylesheetsAfterSplash(
          withPlaylistPreloads(html, playlistPreloads(settings.streamOrigin, hints), {
            src: base + early.fileName,
            modules: [...early.imports.map((file) => base + file), ...playerLibrary],
          }),
        );
        if (settings.streamOrigin !== '') {
          tags.push({
            tag: 'link',
            attrs: { rel: 'preconnect', href: settings.streamOrigin, crossorigin: 'anonymous' },
            injectTo: 'head',
          });
        }
        return { html, tags };
      },
    },
  };
}

const CHARSET = /<meta\s+charset\s*=\s*["']?utf-8["']?\s*\/?>/i;

export interface EarlyScript {
  readonly src: string;
  /** The chunks fetched right after it: its imports, and the player library. */
  readonly modules: readonly string[];
}

/**
 * The page with a preload of each playlist right after its charset (the policy's `<meta>` goes
 * before them), ahead of every script, and the early script and the player library right after
 * the first of them (the multivariant playlist): over a connection that takes six requests at a
 * time, what the first picture waits for goes out first, and the app's own script and stylesheet,
 * which the picture does not wait for, go out once the playlists are in. The preloads have the same
 * mode and credentials as the early fetches. The early script is async, so that it runs as soon as
 * it is in rather than after the stylesheet, and asked for at high priority, which async scripts lack.
 */
export function withPlaylistPreloads(html: string, playlistUrls: readonly string[], early?: EarlyScript): string {
  const charset = CHARSET.exec(html);
  if (!charset) throw new Error('index.html needs <meta charset="utf-8"> in its head');
  const end = charset.index + charset[0].length;
  const links = playlistUrls.map(
    (url) => `\n    <link rel="preload" as="fetch" crossorigin="anonymous" href="${url}" />`,
  );
  if (early) {
    const script = [`\n    <script type="module" async crossorigin fetchpriority="high" src="${early.src}"></script>`];
    for (const url of early.modules) {
      if (!html.includes(`href="${url}"`)) script.push(`\n    <link rel="modulepreload" crossorigin href="${url}" />`);
    }
    links.splice(1, 0, ...script);
  }
  return html.slice(0, end) + links.join('') + html.slice(end);
}

const STYLESHEET = /\n?\s*<link\s+rel="stylesheet"[^>]*>/g;
const APP_ROOT = '<div id="app">';

/**
 * The page with its stylesheets moved from the head to just before the app's root: a stylesheet
 * in the body holds back only what follows it, so the boot splash (with its own inline styles)
 * paints as soon as the page is in.
 */
export function withStylesheetsAfterSplash(html: string): string {
  const head = html.slice(0, html.indexOf('</head>'));
  const links = head.match(STYLESHEET) ?? [];
  if (links.length === 0) return html;
  if (!html.includes(APP_ROOT)) throw new Error(`index.html needs ${APP_ROOT} after its boot splash`);
  const moved = links.map((link) => `${link.trim()}\n    `).join('');
  return head.replace(STYLESHEET, '') + html.slice(head.length).replace(APP_ROOT, moved + APP_ROOT);
}
