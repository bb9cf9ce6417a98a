/*
 * Checks the browser set-up at three depths: the plan as a pure function of machine facts, the
 * carrying out of that plan with a faked command runner, and the real script in a child process.
 * The first two touch no real machine state, because facts and commands are passed in. The search
 * for Chromium reads `process.env`, so those tests change PATH and CHROMIUM_PATH and put them back
 * after each case. The child-process part runs only as root, since the plan installs nothing for
 * other users.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  type BrowserSetupFacts,
  type CommandRunner,
  ensureBrowser,
  findChromium,
  planBrowserSetup,
} from './browserSetup';

/**
 * The baseline that needs no work. Cases override only the facts they are about, so a new fact
 * needs its harmless value here.
 */
const READY: BrowserSetupFacts = {
  chromiumPathSet: false,
  chromiumFound: true,
  cjkFontsFound: true,
  root: true,
  aptGetPresent: true,
};
const BARE: BrowserSetupFacts = { ...READY, chromiumFound: false, cjkFontsFound: false };

/**
 * Spelled out rather than built from the package list, so a change to the wording or the packages
 * shows up as a failure. The planner, `ensureBrowser` and `findChromium` are all held to this same
 * text.
 */
const CHROMIUM_MISSING =
  'Chromium was not found. Install it with `apt-get install -y chromium fonts-noto-cjk` ' +
  '(the fonts make the Chinese texts render), or set CHROMIUM_PATH to a Chromium binary.';

describe('planBrowserSetup', () => {
  // The last column depends on the action: the packages for `install`, the message for `stop`, and
  // nothing for `none`.
  it.each<[string, Partial<BrowserSetupFacts>, ReturnType<typeof planBrowserSetup>['action'], unknown]>([
    ['both present', {}, 'none', undefined],
    [
      'CHROMIUM_PATH set, nothing found, not root',
      { ...BARE, chromiumPathSet: true, root: false },
      'none',
      undefined,
    ],
    ['Chromium missing, root with apt-get', { chromiumFound: false }, 'install', ['chromium']],
    ['fonts missing, root with apt-get', { cjkFontsFound: false }, 'install', ['fonts-noto-cjk']],
    ['both missing, root with apt-get', BARE, 'install', ['chromium', 'fonts-noto-cjk']],
    ['Chromium missing, not root', { chromiumFound: false, root: false }, 'stop', CHROMIUM_MISSING],
    [
      'Chromium missing, root without apt-get',
      { chromiumFound: false, aptGetPresent: false },
      'stop',
      CHROMIUM_MISSING,
    ],
    [
      'fonts missing, not root',
      { cjkFontsFound: false, root: false },
      'stop',
      'The CJK fonts were not found. Install them with `apt-get install -y chromium fonts-noto-cjk` ' +
        '(the fonts make the Chinese texts render), or set CHROMIUM_PATH to a Chromium binary.',
    ],
    [
      'both missing, not root',
      { ...BARE, root: false },
      'stop',
      'Chromium and the CJK fonts were not found. Install them with `apt-get install -y chromium fonts-noto-cjk` ' +
        '(the fonts make the Chinese texts render), or set CHROMIUM_PATH to a Chromium binary.',
    ],
  ])('%s', (_name, facts, action, detail) => {
    const plan = planBrowserSetup({ ...READY, ...facts });
    expect(plan.action).toBe(action);
    // These checks also narrow the plan's union type, as `packages` and `message` each exist on
    // one variant only.
    if (plan.action === 'install') expect(plan.packages).toEqual(detail);
    if (plan.action === 'stop') expect(plan.message).toBe(detail);
  });
});

describe('ensureBrowser with a faked apt-get', () => {
  // Builds a fake machine that looks like `before` until a command has run and like `after` from
  // then on. `status` picks the exit code from a command's arguments, with 0 for success by
  // default.
  function setUp(
    before: BrowserSetupFacts,
    after: BrowserSetupFacts = READY,
    status: (args: readonly string[]) => number = () => 0,
  ) {
    const calls: { command: string; args: readonly string[]; env?: Readonly<Record<string, string>> }[] = [];
    const said: string[] = [];
    const run: CommandRunner = (command, args, env) => {
      calls.push({ command, args, env });
      return status(args);
    };
    // `ensureBrowser` asks for the facts once to plan and once more after installing. The recorded
    // calls serve as the switch, so the second look sees the machine the install left behind.
    const facts = () => (calls.length === 0 ? before : after);
    // `code` is a function, so nothing runs until a test calls it; `calls` and `said` fill up
    // during that call.
    return { calls, said, code: () => ensureBrowser({ facts, run, say: (line) => said.push(line) }) };
  }

  it('installs nothing when the browser and the fonts are there', () => {
    const setup = setUp(READY);
    expect(setup.code()).toBe(0);
    expect(setup.calls).toEqual([]);
    expect(setup.said.join('\n')).toContain('nothing installed');
  });

  it('updates the package lists once, then installs what is missing without questions, and says so', () => {
    const setup = setUp({ ...READY, chromiumFound: false });
    expect(setup.code()).toBe(0);
    const quiet = { DEBIAN_FRONTEND: 'noninteractive' };
    expect(setup.calls).toEqual([
      { command: 'apt-get', args: ['update', '-qq'], env: quiet },
      { command: 'apt-get', args: ['install', '-y', '-qq', 'chromium'], env: quiet },
    ]);
    expect(setup.said[0]).toMatch(/installing chromium/);
  });

  it('stops with the line to run, without running anything, where it cannot install', () => {
    const setup = setUp({ ...READY, chromiumFound: false, root: false });
    expect(setup.code()).toBe(1);
    expect(setup.calls).toEqual([]);
    expect(setup.said).toEqual([CHROMIUM_MISSING]);
  });

  // The last number is how many commands ran: a failed update keeps the install from starting, so
  // 1, while a failed install comes after a good update, so 2.
  it.each<[string, (args: readonly string[]) => number, number]>([
    ['apt-get update fails', (args) => (args[0] === 'update' ? 100 : 0), 1],
    ['apt-get install fails', (args) => (args[0] === 'install' ? 100 : 0), 2],
  ])('fails with the line to run when %s', (_name, status, runs) => {
    const setup = setUp(BARE, BARE, status);
    expect(setup.code()).toBe(1);
    expect(setup.calls).toHaveLength(runs);
    expect(setup.said.at(-1)).toContain('`apt-get install -y chromium fonts-noto-cjk`');
  });

  it('fails when the install reported success but the fonts are still not found', () => {
    // As root with apt-get, the second plan is `install` again rather than `stop`, so the message
    // has to be built from the packages still missing.
    const setup = setUp(BARE, { ...READY, cjkFontsFound: false });
    expect(setup.code()).toBe(1);
    expect(setup.said.at(-1)).toMatch(/still missing.*The CJK fonts were not found/);
  });
});

describe('findChromium', () => {
  const saved = { PATH: process.env.PATH, CHROMIUM_PATH: process.env.CHROMIUM_PATH };
  const emptyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'no-browser-'));
  afterEach(() => {
    process.env.PATH = saved.PATH;
    // Assigning `undefined` to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (saved.CHROMIUM_PATH === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = saved.CHROMIUM_PATH;
  });
  afterAll(() => fs.rmSync(emptyDir, { recursive: true, force: true }));

  it('takes CHROMIUM_PATH as it stands, without looking on PATH', () => {
    process.env.PATH = emptyDir;
    // The surrounding spaces must be trimmed, and the file need not exist: the configured path is
    // returned unchecked.
    process.env.CHROMIUM_PATH = ' /opt/other/chrome ';
    expect(findChromium()).toBe('/opt/other/chrome');
  });

  it('finds a Chromium on PATH under any of its names', () => {
    delete process.env.CHROMIUM_PATH;
    const binary = path.join(emptyDir, 'chromium-browser');
    // The executable bits matter, because the search skips files it may not execute.
    fs.writeFileSync(binary, '#!/bin/sh\n', { mode: 0o755 });
    // The first folder does not exist, which shows that a bad PATH entry is passed over and the
    // search goes on.
    process.env.PATH = `${path.join(emptyDir, 'absent')}${path.delimiter}${emptyDir}`;
    try {
      expect(findChromium()).toBe(binary);
    } finally {
      // Removed even when the check fails, since the next test relies on this folder holding no
      // browser.
      fs.rmSync(binary);
    }
  });

  it('names the line to run when there is none', () => {
    delete process.env.CHROMIUM_PATH;
    process.env.PATH = emptyDir;
    expect(() => findChromium()).toThrow(CHROMIUM_MISSING);
  });
});

// The whole step as the test scripts run it, on a PATH that has neither Chromium nor fc-list and whose
// apt-get is a stand-in that records its calls and "installs" both.
(process.getuid?.() === 0 ? describe : describe.skip)(
  'ensureBrowser.ts on a machine without Chromium',
  () => {
    const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'fresh-machine-'));
    const log = path.join(bin, 'apt-get.log');
    // Logs DEBIAN_FRONTEND and its arguments on one line per call. On `install` it writes a
    // `chromium` and an `fc-list` that reports a Noto CJK font, which is what the set-up looks
    // for. `/bin/chmod` is given in full because PATH holds only this folder.
    fs.writeFileSync(
      path.join(bin, 'apt-get'),
      [
        '#!/bin/sh',
        `echo "$DEBIAN_FRONTEND $*" >> '${log}'`,
        'if [ "$1" = install ]; then',
        `  printf '#!/bin/sh\\n' > '${bin}/chromium'`,
        `  printf '#!/bin/sh\\necho "/usr/share/fonts/NotoSansCJK-Regular.ttc: Noto Sans CJK SC"\\n' > '${bin}/fc-list'`,
        `  /bin/chmod +x '${bin}/chromium' '${bin}/fc-list'`,
        'fi',
        '',
      ].join('\n'),
      { mode: 0o755 },
    );
    afterAll(() => fs.rmSync(bin, { recursive: true, force: true }));

    // The given `env` replaces the parent's, so a CHROMIUM_PATH or browser on the real machine
    // cannot leak in. Node is started by its full path for the same reason.
    const step = (env: Record<string, string> = {}) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'scripts/ensureBrowser.ts'], {
        cwd: path.resolve(__dirname, '..'),
        env: { NODE_ENV: 'test', HOME: os.tmpdir(), PATH: bin, ...env },
        encoding: 'utf8',
      });
    // The log appears with the first apt-get call, so no file means no calls.
    const calls = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n') : []);

    // Has to stay ahead of the installing test: both share the log, which must still be empty
    // here.
    it('installs nothing for a browser named by CHROMIUM_PATH', () => {
      const result = step({ CHROMIUM_PATH: '/opt/other/chrome' });
      expect(result.status).toBe(0);
      expect(result.stdout).toContain('CHROMIUM_PATH is set; nothing installed');
      expect(calls()).toEqual([]);
    });

    it('installs Chromium and the fonts once, then finds them', () => {
      const first = step();
      expect(first.status).toBe(0);
      expect(first.stdout).toContain('installing chromium fonts-noto-cjk');
      expect(calls()).toEqual([
        'noninteractive update -qq',
        'noninteractive install -y -qq chromium fonts-noto-cjk',
      ]);

      // Finds the programs the first run left in the folder, so the log stays at its two lines.
      const again = step();
      expect(again.status).toBe(0);
      expect(again.stdout).toContain('nothing installed');
      expect(calls()).toHaveLength(2);
    });
  },
);
