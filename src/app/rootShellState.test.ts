import { afterEach, describe, expect, it, vi } from 'vitest';
import { RemoteConfig } from '../features/update/appConfig';
import { RootShellState, type UpdateCheckDeps } from './rootShellState';

/**
 * The defaults describe an offer that goes through: versionCode 13 is above the build number 12
 * that the shell helper reports. A case overrides just the field it is about.
 */
const config = (o: Record<string, unknown> = {}) =>
  RemoteConfig.fromJson({
    hosts: ['https://c.example'],
    versionCode: 13,
    apkUrl: 'https://c.example/download/app.apk',
    ...o,
  } as never);

function shell(over: Partial<UpdateCheckDeps> = {}) {
  const log: string[] = [];
  const deps: UpdateCheckDeps = {
    fetchConfig: async () => config(),
    applyHosts: (h) => log.push(`hosts ${h.join(',')}`),
    buildNumber: async () => '12',
    rootShown: () => true,
    showDialog: async (c) => {
      log.push(`dialog ${c.versionCode}`);
    },
    ...over,
  };
  return { state: new RootShellState(deps), log };
}

/** A shell whose configuration fetch answers nothing; `fetches` counts the requests. */
function countingShell() {
  let n = 0;
  const { state } = shell({
    fetchConfig: async () => {
      n++;
      return null;
    },
  });
  // Returned as a function because a plain number would be copied now, while it is still 0.
  return { state, fetches: () => n };
}

afterEach(() => {
  // Fake timers replace the global clock, so a test that left them on would stall later ones that
  // wait for real time.
  vi.useRealTimers();
});

describe('checkUpdate', () => {
  it.each([
    ['build 12, versionCode 12: hosts only', {}, { versionCode: 12 }, ['hosts https://c.example']],
    ['build 12, versionCode 13: hosts, then the offer', {}, {}, ['hosts https://c.example', 'dialog 13']],
    [
      'a build that is no number counts as 1',
      { buildNumber: async () => 'dev' },
      { versionCode: 2 },
      ['hosts https://c.example', 'dialog 2'],
    ],
    [
      'a missing build counts as 1',
      { buildNumber: async () => undefined },
      { versionCode: 2, hosts: [] },
      ['dialog 2'],
    ],
    ['no package address: no offer', {}, { apkUrl: '' }, ['hosts https://c.example']],
    ['no hosts in the file: none adopted', {}, { hosts: [] }, ['dialog 13']],
    ['a screen pushed above the root: no offer', { rootShown: () => false }, {}, ['hosts https://c.example']],
    [
      'a screen pushed above the root: a forced offer all the same',
      { rootShown: () => false },
      { forceUpdate: true },
      ['hosts https://c.example', 'dialog 13'],
    ],
  ] as [string, Partial<UpdateCheckDeps>, Record<string, unknown>, string[]][])(
    '%s',
    async (_name, over, file, want) => {
      const { state, log } = shell({ fetchConfig: async () => config(file), ...over });
      await state.checkUpdate();
      expect(log).toEqual(want);
    },
  );

  it('stays quiet when anything fails, the hosts already adopted staying so', async () => {
    // The null configuration ends the check early; the other three reject at different steps and
    // must all be swallowed.
    for (const over of [
      { fetchConfig: async () => null },
      { fetchConfig: () => Promise.reject(new Error('x')) },
      { buildNumber: () => Promise.reject(new Error('no app info')) },
      { showDialog: () => Promise.reject(new Error('x')) },
    ]) {
      const { state } = shell(over);
      await expect(state.checkUpdate()).resolves.toBeUndefined();
    }
    // Hosts are applied before the build number is read, so their log line survives the rejection
    // that follows.
    const { state, log } = shell({ buildNumber: () => Promise.reject(new Error('no app info')) });
    await state.checkUpdate();
    expect(log).toEqual(['hosts https://c.example']);
  });

  it('offers nothing once the root screen is gone', async () => {
    let answer!: (c: RemoteConfig) => void;
    const { state, log } = shell({ fetchConfig: () => new Promise((r) => (answer = r)) });
    // checkUpdate calls fetchConfig before its first await, so answer is already assigned when
    // this line returns.
    const check = state.checkUpdate();
    state.dispose();
    answer(config());
    await check;
    expect(log).toEqual(['hosts https://c.example']);
  });

  it('runs once, two seconds after the shell is first set up', async () => {
    vi.useFakeTimers();
    const { state, fetches } = countingShell();
    state.scheduleUpdateCheck();
    state.scheduleUpdateCheck();
    // 1999 ms plus 1 ms lands exactly on the 2000 ms delay, pinning it from both sides.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fetches()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches()).toBe(1);
    // The flag stays set after the check has run, so a later call starts no second timer.
    state.scheduleUpdateCheck();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetches()).toBe(1);
  });

  it('never runs when the shell goes away before the delay', async () => {
    vi.useFakeTimers();
    const { state, fetches } = countingShell();
    state.scheduleUpdateCheck();
    state.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetches()).toBe(0);
  });
});
