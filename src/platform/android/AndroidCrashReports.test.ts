import fs from 'node:fs';
import path from 'node:path';

import * as crashlytics from '@react-native-firebase/crashlytics';

import { AndroidCrashReports } from './AndroidCrashReports';

jest.mock('@react-native-firebase/crashlytics', () => ({
  deleteUnsentReports: jest.fn(),
  getCrashlytics: jest.fn(),
  recordError: jest.fn(),
  setCrashlyticsCollectionEnabled: jest.fn(),
}));

const library = jest.mocked(crashlytics);
const instance = { app: 'default' } as unknown as ReturnType<typeof crashlytics.getCrashlytics>;

describe('AndroidCrashReports', () => {
  const adapter = new AndroidCrashReports();

  beforeEach(() => {
    jest.clearAllMocks();
    library.getCrashlytics.mockReturnValue(instance);
  });

  it('records a non-fatal report on the default app, named by its context', () => {
    const error = new Error('Firebase could not start');
    adapter.recordError(error, 'startup');
    expect(library.getCrashlytics).toHaveBeenCalledWith();
    expect(library.recordError).toHaveBeenCalledWith(instance, error, 'startup');
  });

  it.each([true, false])('sets collection to %s and waits for the library', async (enabled) => {
    let done = (): void => {};
    library.setCrashlyticsCollectionEnabled.mockReturnValue(
      new Promise((resolve) => (done = () => resolve(null))),
    );
    let settled = false;
    const setting = adapter.setEnabled(enabled).then(() => (settled = true));
    expect(library.setCrashlyticsCollectionEnabled).toHaveBeenCalledWith(instance, enabled);
    await Promise.resolve();
    expect(settled).toBe(false);
    done();
    await setting;
    expect(settled).toBe(true);
  });

  it('deletes the unsent reports of the default app, and passes on a refusal', async () => {
    library.deleteUnsentReports.mockResolvedValueOnce(undefined);
    await adapter.deleteUnsentReports();
    expect(library.deleteUnsentReports).toHaveBeenCalledWith(instance);
    const refusal = new Error('[crashlytics/unknown] native module missing');
    library.deleteUnsentReports.mockRejectedValueOnce(refusal);
    await expect(adapter.deleteUnsentReports()).rejects.toBe(refusal);
  });

  it('passes on a refusal of the setting', async () => {
    const refusal = new Error('[crashlytics/unknown] native module missing');
    library.setCrashlyticsCollectionEnabled.mockRejectedValue(refusal);
    await expect(adapter.setEnabled(false)).rejects.toBe(refusal);
  });
});

describe("the library's settings in firebase.json", () => {
  it('leave collection off in a debug build: debug builds never report', () => {
    const file = path.join(__dirname, '../../../firebase.json');
    const settings = JSON.parse(fs.readFileSync(file, 'utf8')) as {
      'react-native'?: { crashlytics_debug_enabled?: unknown };
    };
    expect(settings['react-native']?.crashlytics_debug_enabled ?? false).toBe(false);
  });
});
