import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';

const SCRIPT = resolve(import.meta.dirname, 'test-tools.mjs');
const isRoot = process.getuid?.() === 0;

/** Each Debian package and the command it brings, where the check looks for one. */
const COMMANDS: Record<string, string> = {
  chromium: 'chromium',
  ffmpeg: 'ffmpeg',
  'firefox-esr': 'firefox-esr',
  'webkit2gtk-driver': 'WebKitWebDriver',
  xvfb: 'Xvfb',
};
const PACKAGES =
  'chromium fonts-roboto ffmpeg nginx firefox-esr webkit2gtk-driver xvfb gstreamer1.0-plugins-good gstreamer1.0-plugins-bad gstreamer1.0-libav gstreamer1.0-plugins-ugly gstreamer1.0-tools libnginx-mod-rtmp';

/**
 * A bare machine: PATH is one folder holding fakes of `fc-list` and `dpkg-query` and, where asked,
 * of `apt-get`, which logs its arguments and "installs" by adding the fakes of its packages.
 */
function bareMachine({ apt }: { apt: boolean }) {
  const bin = mkdtempSync(join(tmpdir(), 'tavrino-tools-'));
  chmodSync(bin, 0o777);
  const log = join(bin, 'apt.log');
  const fonts = join(bin, 'fonts');
  const script = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  // The fakes call other tools by their absolute paths: PATH holds only this folder.
  const installed = join(bin, 'installed');
  script('fc-list', `/bin/cat "${fonts}" 2>/dev/null; exit 0`);
  script('dpkg-query', `for p; do [ -e "${installed}/$p" ] && printf 'install ok installed'; done; exit 0`);
  if (apt) {
    script(
      'apt-get',
      [
        `echo "$*" >> "${log}"`,
        'case " $* " in *" install "*)',
        `  /bin/mkdir -p "${installed}"`,
        '  for p; do',
        `    case "$p" in -*|install) continue;; esac`,
        `    : > "${installed}/$p"`,
        `    case "$p" in fonts-roboto) echo Roboto > "${fonts}";; esac`,
        ...Object.entries(COMMANDS).map(
          ([p, c]) =>
            `    case "$p" in ${p}) printf '#!/bin/sh\\n' > "${bin}/${c}"; /bin/chmod 755 "${bin}/${c}";; esac`,
        ),
        '  done;;',
        'esac',
      ].join('\n'),
    );
  }
  // The checkout may sit in a folder only root can enter (mktemp's 0700), so another user runs a copy.
  const copy = join(bin, 'test-tools.mjs');
  copyFileSync(SCRIPT, copy);
  chmodSync(copy, 0o644);
  const run = (asNobody: boolean) => {
    const args = asNobody ? ['--reuid=65534', '--regid=65534', '--clear-groups', process.execPath, copy] : [SCRIPT];
    // setpriv itself is found by its absolute path; the script sees only the bare PATH.
    const result = spawnSync(asNobody ? '/usr/bin/setpriv' : process.execPath, args, {
      env: { PATH: bin, HOME: bin },
      encoding: 'utf8',
      timeout: 20_000,
    });
    return { status: result.status, out: `${result.stdout}${result.stderr}` };
  };
  const aptCalls = () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []);
  return { bin, run, aptCalls, dispose: () => rmSync(bin, { recursive: true, force: true }) };
}

let machine: ReturnType<typeof bareMachine> | undefined;
afterEach(() => machine?.dispose());

describe('the test command on a machine without the browser tests’ tools', () => {
  test('as another user it stops at once with the one command to run, installing nothing', () => {
    machine = bareMachine({ apt: true });
    // This suite may itself run as root: then the script runs as nobody.
    const { status, out } = machine.run(isRoot);
    expect(status).toBe(1);
    expect(out).toContain('The browser tests need Chromium, the Roboto font, ffmpeg, nginx, Firefox ESR');
    expect(out).toContain(`  sudo apt-get install --no-install-recommends ${PACKAGES}\n`);
    expect(machine.aptCalls()).toEqual([]);
  });

  test.skipIf(!isRoot)('as root it installs them from Debian, and a second run installs nothing', () => {
    machine = bareMachine({ apt: true });
    const first = machine.run(false);
    expect(first).toMatchObject({ status: 0 });
    expect(first.out).toContain(`Installing ${PACKAGES} from Debian`);
    expect(machine.aptCalls()).toEqual(['update -qq', `install -y -qq --no-install-recommends ${PACKAGES}`]);
    expect(machine.run(false)).toEqual({ status: 0, out: '' });
    expect(machine.aptCalls()).toEqual(['update -qq', `install -y -qq --no-install-recommends ${PACKAGES}`]);
  });

  test.skipIf(!isRoot)('as root without apt-get it names what to install and stops', () => {
    machine = bareMachine({ apt: false });
    const { status, out } = machine.run(false);
    expect(status).toBe(1);
    expect(out).toContain(`install ${PACKAGES} (the Debian package names)`);
  });
});
