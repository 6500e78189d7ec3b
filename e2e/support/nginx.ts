// Debian's nginx serving the built app and the encoder's stream, configured from docs/deploy.md's
// own snippets, so that a change to the guide that nginx refuses or that breaks playback fails here.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { sleep } from './page.ts';

const run = promisify(execFile);
// Debian puts nginx in /usr/sbin, which is not on every user's PATH.
const NGINX = existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';
/** Where the rig asks nginx whether it is the one answering. */
const PROBE_PATH = '/rig-probe-';
const guidePath = fileURLToPath(new URL('../../docs/deploy.md', import.meta.url));

export interface DeploySnippets {
  /** The awk program that turns `dist/_headers` into the headers snippet. */
  headersAwk: string;
  /** The `server { }` of the app's host. */
  appServer: string;
  /** The `server { }` of the streaming server. */
  streamServer: string;
  /** The caching edge in front of the streaming server: its `proxy_cache_path` and its `server { }`. */
  edgeCachePath: string;
  edgeServer: string;
}

/** The snippets as the guide gives them. */
export function readDeploySnippets(guide = readFileSync(guidePath, 'utf8')): DeploySnippets {
  const awk = /awk '([\s\S]*?)' \\\n\s*dist\/_headers/.exec(guide);
  const servers = [...guide.matchAll(/```nginx\n([\s\S]*?)```/g)]
    .flatMap((block) => block[1]!.split(/\n(?=server \{)/))
    .filter((text) => text.startsWith('server {') && !/return 301/.test(text));
  const appServer = servers.find((s) => s.includes('tavrino-headers.conf'));
  const streamServer = servers.find((s) => s.includes('location /live/') && !s.includes('proxy_cache '));
  const edgeServer = servers.find((s) => s.includes('proxy_cache '));
  const edgeCachePath = /^proxy_cache_path .*;$/m.exec(guide)?.[0];
  if (!awk || !appServer || !streamServer || !edgeServer || !edgeCachePath)
    throw new Error('docs/deploy.md lost the headers awk command, the app server, the streaming server or the edge');
  return { headersAwk: awk[1]!, appServer, streamServer, edgeServer, edgeCachePath };
}

/** A guide's server block for loopback: plain http on `port`, files from `root`, CORS for `appOrigin`. */
export function forLoopback(server: string, port: number, root: string, appOrigin?: string): string {
  const listen = /^(\s*)listen 443 ssl[^;]*;$/m;
  if (!listen.test(server)) throw new Error(`a server block of docs/deploy.md has no "listen 443 ssl": ${server}`);
  let text = server
    .replace(listen, `$1listen 127.0.0.1:${port};`)
    .replace(/^\s*ssl_\w+\s.*\n/gm, '')
    .replace(/^(\s*)root \S+;$/m, `$1root ${root};`);
  if (appOrigin) text = text.replaceAll('"https://tv.tavrino.example"', `"${appOrigin}"`);
  return text;
}

/** An advertising break as a broadcast packager marks it: a date range with an SCTE-35 splice out. */
export const BREAK_MARKER =
  '#EXT-X-DATERANGE:ID="break-1",START-DATE="2027-01-01T00:00:00.000Z",PLANNED-DURATION=30.000,' +
  'SCTE35-OUT=0xFC302000000000000000FFF00F05000000017FEFFE0000000000000000000000';

/** A streaming server block that writes `BREAK_MARKER` into each media playlist, before its first program date. */
export function withBreakMarkers(server: string): string {
  const date = '#EXT-X-PROGRAM-DATE-TIME:';
  const filter = [
    '    sub_filter_types application/vnd.apple.mpegurl;',
    `    sub_filter '${date}' '${BREAK_MARKER}\n${date}';`,
  ].join('\n');
  return server.replace(/^(server \{\n)/, `$1${filter}\n`);
}

/** The guide's edge for loopback: on `port`, in front of the streaming server on `originPort`, caching in `cacheDir`. */
export function edgeForLoopback(guide: DeploySnippets, port: number, originPort: number, cacheDir: string): string {
  const proxyPass = /^(\s*)proxy_pass https:\/\/\S+;$/m;
  const cachePath = /^proxy_cache_path \S+/;
  if (!proxyPass.test(guide.edgeServer) || !cachePath.test(guide.edgeCachePath))
    throw new Error("docs/deploy.md's edge lost its proxy_pass or its proxy_cache_path");
  return [
    guide.edgeCachePath.replace(cachePath, `proxy_cache_path ${cacheDir}`),
    forLoopback(guide.edgeServer, port, '/nonexistent').replace(
      proxyPass,
      `$1proxy_pass http://127.0.0.1:${originPort};`,
    ),
  ].join('\n');
}

export interface NginxSites {
  /** Its own folder: configuration, pid, logs and temporary files. */
  dir: string;
  distDir: string;
  appPort: number;
  /** Where the encoder writes: the stream is `streamRoot/live/stream/`. */
  streamRoot: string;
  streamPort: number;
  /**
   * The guide's caching edge answers on `streamPort`, in front of the streaming server on this
   * port, so that the same build plays through it.
   */
  originPort?: number;
  /** The streaming server marks advertising breaks in its media playlists (`withBreakMarkers`). */
  breakMarkers?: boolean;
  /** Whether it serves the app too (so by default); a second host of the stream serves the stream alone. */
  servesApp?: boolean;
  /** nginx-rtmp on this port, writing the published streams as HLS into the stream folder. */
  rtmp?: RtmpSite;
  /**
   * A folder of switches for the stream's copies: while a file `<copy>` or `<copy>-<rung>` is in
   * it, the streaming server answers 502 for everything below `/live/<copy>/` or `/live/<copy>/<rung>/`;
   * `<copy>-<rung>-ts`, for that rung's segments only.
   */
  copyFaults?: string;
}

/** The maps that name a request's copy and rung, for `withCopyFaults`. */
function copyFaultMaps(): string[] {
  return [
    'map $uri $rig_copy { "~^/live/(?<copy>[^/]+)/" $copy; default none; }',
    'map $uri $rig_rung { "~^/live/(?<copy>[^/]+)/(?<rung>[^/]+)/" $copy-$rung; default none; }',
    'map $uri $rig_segment { "~^/live/(?<copy>[^/]+)/(?<rung>[^/]+)/[^/]+\\.ts$" $copy-$rung-ts; default none; }',
  ];
}

/** A streaming server block whose every location answers 502 while its copy's switch is in `dir`. */
function withCopyFaults(server: string, dir: string): string {
  const checks = ['rig_copy', 'rig_rung', 'rig_segment'].map(
    (name) => `        if (-f ${dir}/$${name}) { return 502; }`,
  );
  return server.replace(/^(\s*location [^\n]*\{\n)/gm, `$1${checks.join('\n')}\n`);
}

/**
 * nginx-rtmp's application `live`. One stream: `rtmp://…/live/stream`, its playlist at
 * `live/stream/index.m3u8`. With `hls_variant`: streams `index_<suffix>` published into the
 * folder `live/stream/`, whose variant playlist is then the app's `live/stream/index.m3u8`.
 */
export interface RtmpSite {
  port: number;
  /** Fragment length, s. */
  fragmentSeconds: number;
  /** `hls_variant` suffixes and their attributes: streams `stream_<suffix>` make one variant playlist. */
  variants?: Record<string, string>;
}

const RTMP_MODULE = '/usr/lib/nginx/modules/ngx_rtmp_module.so';

/** Where nginx-rtmp writes, below the stream root. */
function rtmpFolder(site: RtmpSite): string {
  return site.variants ? join('live', 'stream') : 'live';
}

/** The RTMP addresses a publisher sends to: one, or one per variant, each with its suffix. */
export function rtmpStreams(site: RtmpSite): { url: string; suffix?: string }[] {
  const base = `rtmp://127.0.0.1:${site.port}/live/`;
  if (!site.variants) return [{ url: `${base}stream` }];
  return Object.keys(site.variants).map((suffix) => ({ url: `${base}index_${suffix}`, suffix }));
}

function rtmpBlock(site: RtmpSite, streamRoot: string): string[] {
  return [
    'rtmp {',
    '  server {',
    `    listen 127.0.0.1:${site.port};`,
    '    application live {',
    '      live on;',
    '      hls on;',
    `      hls_path ${join(streamRoot, rtmpFolder(site))};`,
    '      hls_nested on;',
    `      hls_fragment ${site.fragmentSeconds}s;`,
    `      hls_playlist_length ${site.fragmentSeconds * 6}s;`,
    // As the guide says: after a drop longer than the playlist's length the numbers start at 0 again.
    '      hls_fragment_naming system;',
    ...Object.entries(site.variants ?? {}).map(([suffix, attributes]) => `      hls_variant _${suffix} ${attributes};`),
    '    }',
    '  }',
    '}',
  ];
}

/** One request as nginx logged it. */
export interface LoggedRequest {
  atMs: number;
  port: number;
  status: number;
  path: string;
}

/** nginx for one test, run in the foreground so that the test can stop and start it. */
export class Nginx {
  private process: ChildProcess | null = null;
  readonly configPath: string;

  private constructor(readonly sites: NginxSites) {
    this.configPath = join(sites.dir, 'nginx.conf');
  }

  get appUrl(): string {
    return `http://localhost:${this.sites.appPort}/`;
  }

  static async configure(sites: NginxSites): Promise<Nginx> {
    const { dir } = sites;
    const guide = readDeploySnippets();
    mkdirSync(join(dir, 'snippets'), { recursive: true });
    mkdirSync(join(dir, 'temp'), { recursive: true });
    // Run by root, nginx's workers read the files as nobody.
    for (const path of [dir, sites.distDir, sites.streamRoot]) chmodSync(path, 0o755);
    // nginx-rtmp's worker, run as nobody, writes the stream.
    if (sites.rtmp) {
      mkdirSync(join(sites.streamRoot, rtmpFolder(sites.rtmp)), { recursive: true });
      chmodSync(join(sites.streamRoot, rtmpFolder(sites.rtmp)), 0o777);
    }
    copyFileSync('/etc/nginx/mime.types', join(dir, 'mime.types'));
    const headers = await run('awk', [guide.headersAwk, join(sites.distDir, '_headers')]);
    writeFileSync(join(dir, 'snippets', 'tavrino-headers.conf'), headers.stdout);
    const appOrigin = `http://localhost:${sites.appPort}`;
    const temp = (name: string) => `${name}_temp_path ${join(dir, 'temp', name)};`;
    const { originPort } = sites;
    const marked = sites.breakMarkers ? withBreakMarkers(guide.streamServer) : guide.streamServer;
    const streamServer = sites.copyFaults ? withCopyFaults(marked, sites.copyFaults) : marked;
    if (sites.copyFaults) chmodSync(sites.copyFaults, 0o755);
    const streamServers =
      originPort === undefined
        ? [forLoopback(streamServer, sites.streamPort, sites.streamRoot, appOrigin)]
        : [
            forLoopback(streamServer, originPort, sites.streamRoot, appOrigin),
            edgeForLoopback(guide, sites.streamPort, originPort, join(dir, 'cache')),
          ];
    writeFileSync(
      join(dir, 'nginx.conf'),
      [
        ...(sites.rtmp ? [`load_module ${RTMP_MODULE};`] : []),
        'daemon off;',
        'worker_processes 1;',
        `pid ${join(dir, 'nginx.pid')};`,
        `error_log ${join(dir, 'error.log')} warn;`,
        'events { worker_connections 512; }',
        'http {',
        "log_format rig '$msec $server_port $status $uri';",
        `access_log ${join(dir, 'access.log')} rig;`,
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp),
        ...(sites.copyFaults ? copyFaultMaps() : []),
        ...(sites.servesApp === false ? [] : [forLoopback(guide.appServer, sites.appPort, sites.distDir)]),
        ...streamServers,
        '}',
        ...(sites.rtmp ? rtmpBlock(sites.rtmp, sites.streamRoot) : []),
      ].join('\n'),
    );
    const nginx = new Nginx(sites);
    await nginx.check();
    return nginx;
  }

  /** What nginx has answered so far, on every port, but the rig's own probes. */
  requests(): LoggedRequest[] {
    return this.logged().filter((request) => !request.path.startsWith(PROBE_PATH));
  }

  private logged(): LoggedRequest[] {
    const log = join(this.sites.dir, 'access.log');
    if (!existsSync(log)) return [];
    return readFileSync(log, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => {
        const [at, port, status, path] = line.split(' ');
        return { atMs: Number(at) * 1000, port: Number(port), status: Number(status), path: path! };
      });
  }

  /** `nginx -t`: throws with nginx's own words when it refuses the configuration. */
  async check(): Promise<void> {
    try {
      await run(NGINX, this.args('-t'));
    } catch (error) {
      throw new Error(
        `nginx refuses the configuration made from docs/deploy.md: ${(error as { stderr?: string }).stderr ?? String(error)}`,
        { cause: error },
      );
    }
  }

  private args(...extra: string[]): string[] {
    return ['-p', this.sites.dir, '-e', join(this.sites.dir, 'error.log'), '-c', this.configPath, ...extra];
  }

  async start(): Promise<void> {
    if (this.process) throw new Error('nginx is running already');
    const child = spawn(NGINX, this.args(), { stdio: 'ignore' });
    child.on('exit', () => {
      if (this.process === child) this.process = null;
    });
    this.process = child;
    const { appPort, streamPort, originPort } = this.sites;
    const ports = [...(this.sites.servesApp === false ? [] : [appPort]), streamPort];
    for (const port of originPort === undefined ? ports : [...ports, originPort]) await this.answersOn(port, child);
  }

  /**
   * Waits until this nginx answers on `port`: a probe of a path of its own shows in its own log.
   * Another server on the port answers too, but not in this log, and this nginx, failing to bind,
   * ends; either way the test stops here rather than read another test's stream.
   */
  private async answersOn(port: number, child: ChildProcess): Promise<void> {
    const path = `${PROBE_PATH}${randomUUID()}`;
    for (let attempt = 0; attempt < 100 && child.exitCode === null; attempt += 1) {
      try {
        const response = await fetch(`http://127.0.0.1:${port}${path}`, { method: 'HEAD' });
        await response.body?.cancel();
        if (this.logged().some((request) => request.port === port && request.path === path)) return;
      } catch {
        // Not listening yet.
      }
      await sleep(50);
    }
    const log = join(this.sites.dir, 'error.log');
    const errors = existsSync(log) ? readFileSync(log, 'utf8').trim() : '';
    throw new Error(`nginx did not answer on port ${port}${errors ? `: ${errors}` : ''}`);
  }

  /** A fast shutdown: open connections are closed. */
  async stop(): Promise<void> {
    const child = this.process;
    if (!child) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    await exited;
    this.process = null;
  }
}
