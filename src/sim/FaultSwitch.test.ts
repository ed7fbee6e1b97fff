import { LocalPlatform } from '@platform/local/LocalPlatform';
import type { LocalUiContext } from '@platform/local/LocalPlatform';
import { NATIVE_ACTIONS_CHANNEL } from '@platform/nativeChannels';
import { FaultSwitch } from './FaultSwitch';
import type { FaultName } from './TavrinSimulatorHandle';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The console's faults, each with the app's call that it strikes. */
const STRUCK: readonly [FaultName, (ui: LocalUiContext) => Promise<unknown>][] = [
  ['cloudRead', (ui) => ui.documents.getDoc('users', 'u')],
  ['tokenWrite', (ui) => ui.documents.setDocMerged('order_alert_tokens', 'u', { token: 't' })],
  ['serviceQuery', (ui) => ui.foregroundTask.isRunningService()],
  ['storeSave', (ui) => ui.foregroundTask.saveData('k', true)],
  ['storeRead', (ui) => ui.foregroundTask.getData('k')],
  ['nativeCall', (ui) => ui.channels.method(NATIVE_ACTIONS_CHANNEL).invokeMethod('setAlertRole')],
  ['signOut', (ui) => ui.auth.signOut()],
];

/** A phone whose app has started Firebase, with a partner signed in. */
async function startedPhone(): Promise<{ platform: LocalPlatform; ui: LocalUiContext }> {
  const platform = new LocalPlatform();
  platform.cloud.seed({
    accounts: [{ email: 'p@example.test', password: 'secret1', uid: 'u' }],
    documents: {},
    session: 'u',
  });
  const ui = platform.createUiContext();
  void ui.firebase.initializeApp();
  await jest.advanceTimersByTimeAsync(100);
  return { platform, ui };
}

async function outcomeOf(call: Promise<unknown>, ms: number): Promise<string> {
  const outcome = call.then(
    () => 'answered',
    (error: unknown) => `failed: ${(error as Error).message}`,
  );
  await jest.advanceTimersByTimeAsync(ms);
  return Promise.race([outcome, Promise.resolve('waiting')]);
}

describe("the console's faults", () => {
  it.each(STRUCK)(
    '"%s" made to hang: listed as pending, then its call never answers but by its limit',
    async (fault, call) => {
      const { platform, ui } = await startedPhone();
      const faults = new FaultSwitch(platform);
      faults.hangNext(fault);
      expect(faults.pending()).toEqual([`hang:${fault}`]);
      // Long past the facility's own answer, short of the app's limit.
      expect(await outcomeOf(call(ui), 900)).toBe('waiting');
      expect(faults.pending()).toEqual([]);
      expect(await outcomeOf(call(ui), 100)).not.toBe('waiting');
    },
  );

  it.each(STRUCK.filter(([fault]) => fault === 'storeRead' || fault === 'signOut'))(
    'the new "%s" can fail as well',
    async (fault, call) => {
      const { platform, ui } = await startedPhone();
      const faults = new FaultSwitch(platform);
      faults.failNext(fault);
      expect(faults.pending()).toEqual([fault]);
      expect(await outcomeOf(call(ui), 100)).toMatch(/^failed: /);
      expect(faults.pending()).toEqual([]);
    },
  );

  it('lists the armed failures, then the armed hangs, and refuses a name there is not', () => {
    const faults = new FaultSwitch(new LocalPlatform());
    faults.hangNext('serviceStart');
    faults.failNext('serviceStart');
    faults.hangNext('cloudRead');
    expect(faults.pending()).toEqual(['serviceStart', 'hang:cloudRead', 'hang:serviceStart']);
    expect(() => faults.hangNext('everything' as FaultName)).toThrow(
      'There is no fault "everything"',
    );
  });
});
