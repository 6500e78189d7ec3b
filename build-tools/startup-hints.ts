/**
 * Start-up hints in the built index.html, so that the chain to the first picture overlaps: the
 * player library (its own chunk, which is its transmuxing worker too) is fetched with the page
 * instead of after the app's script has run, and the streaming server is connected to early.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { StationSettings } from '../src/app/settings-rules.ts';

const PLAYER_LIBRARY = /[\\/]node_modules[\\/]hls\.js[\\/]/;

export function startupHintsPlugin(settings: Pick<StationSettings, 'streamOrigin'>): Plugin {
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
        if (settings.streamOrigin !== '') {
          tags.push({ tag: 'link', attrs: { rel: 'preconnect', href: settings.streamOrigin, crossorigin: 'anonymous' }, injectTo: 'head' });
        }
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isDynamicEntry && file.moduleIds.some((id) => PLAYER_LIBRARY.test(id))) {
            tags.push({ tag: 'link', attrs: { rel: 'modulepreload', href: base + file.fileName, crossorigin: true }, injectTo: 'head' });
          }
        }
        return { html, tags };
      },
    },
  };
}
