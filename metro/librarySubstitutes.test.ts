import path from 'node:path';

type StackTraceJs = typeof import('stacktrace-js');

/** A failure as Hermes gives it in a release: bytecode offsets in the bundle, no sources. */
function hermesError(): Error {
  const error = new Error('The store did not answer within 5000 ms');
  error.stack = [
    'Error: The store did not answer within 5000 ms',
    '    at withTimeout (address at index.android.bundle:1:184213)',
    '    at anonymous (address at index.android.bundle:1:209977)',
    '    at tryCallOne (address at InternalBytecode.js:1:1180)',
  ].join('\n');
  return error;
}

function stackTraceWith(gps: 'library' | 'offline'): StackTraceJs {
  let loaded: StackTraceJs | undefined;
  jest.isolateModules(() => {
    if (gps === 'offline') {
      jest.doMock('stacktrace-gps', () => jest.requireActual('./offlineStackTraceGps.js'));
    }
    loaded = jest.requireActual<StackTraceJs>('stacktrace-js');
  });
  jest.dontMock('stacktrace-gps');
  return loaded!;
}

describe("the phone bundle's substitutes for library modules", () => {
  it("gives Crashlytics the same frames as the library's own locator, offline", async () => {
    const asLibrary = await stackTraceWith('library').fromError(hermesError(), { offline: true });
    const asOffline = await stackTraceWith('offline').fromError(hermesError(), { offline: true });
    expect(asOffline.map((frame) => ({ ...frame }))).toEqual(
      asLibrary.map((frame) => ({ ...frame })),
    );
    expect(asOffline.map((f) => [f.functionName, f.columnNumber])).toEqual([
      ['withTimeout', 184213],
      ['anonymous', 209977],
      ['tryCallOne', 1180],
    ]);
  });

  const { librarySubstitute } = jest.requireActual<{
    librarySubstitute: (moduleName: string, origin: string) => string | null;
  }>('./librarySubstitutes.js');
  const paper = path.dirname(require.resolve('react-native-paper/package.json'));
  const shadow = path.join(paper, 'lib/module/styles/shadow.js');
  const button = path.join(paper, 'lib/module/components/Button/utils.js');
  const here = (file: string) => path.join(__dirname, file);

  it.each([
    ['stacktrace-gps', shadow, here('offlineStackTraceGps.js')],
    ['react-native-url-polyfill/auto', shadow, here('noUrlPolyfill.js')],
    ['./themes/v2/colors', shadow, here('paperShadowColors.js')],
    ['./themes/v2/colors', button, null],
    ['react-native-paper', shadow, null],
  ])('resolves %s from %s', (moduleName, origin, substitute) => {
    expect(librarySubstitute(moduleName, origin)).toBe(substitute);
  });

  it("keeps the one colour Paper's shadow takes from the old palette", () => {
    const kept = jest.requireActual<Record<string, string>>('./paperShadowColors.js');
    const palette = jest.requireActual<Record<string, string>>(
      'react-native-paper/lib/module/styles/themes/v2/colors',
    );
    expect(kept).toEqual({ black: palette.black });
  });
});
