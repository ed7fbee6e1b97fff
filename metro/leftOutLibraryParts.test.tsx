import { readFileSync } from 'node:fs';
import path from 'node:path';
import { render, screen } from '@testing-library/react-native';
import { forwardRef, memo, useRef } from 'react';
import { Text } from 'react-native';

type Exports = Record<string, unknown>;

const { librarySubstitute } = jest.requireActual<{
  librarySubstitute: (moduleName: string, origin: string) => string | null;
}>('./librarySubstitutes.js');
const packageDir = (name: string) => path.dirname(require.resolve(`${name}/package.json`));
const core = path.join(packageDir('@react-navigation/core'), 'lib/module');
const native = path.join(packageDir('@react-navigation/native'), 'lib/module');
const textInput = path.join(
  packageDir('react-native-paper'),
  'lib/module/components/TextInput/TextInput.js',
);
const hoist = require.resolve('hoist-non-react-statics');

describe('the library parts the app leaves out of its bundle', () => {
  // The names the importer's source takes from the module: `import { a, b as c }`, `export { a }`,
  // `import a` (its default).
  function takenNames(importer: string, moduleName: string): string[] {
    const source = readFileSync(importer, 'utf8');
    const from = `\\s*from\\s*['"]${moduleName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}['"]`;
    const named = [...source.matchAll(new RegExp(`(?:import|export)\\s*\\{([^}]*)\\}${from}`, 'g'))]
      .flatMap((match) => match[1]!.split(','))
      .map((name) => name.trim().split(/\s+as\s+/)[0]!)
      .filter((name) => name !== '');
    const defaults = new RegExp(`import\\s+\\w+${from}`).test(source) ? ['default'] : [];
    return [...named, ...defaults];
  }

  // Each: the import, its importer, and the library's own module(s) it would have loaded (the
  // phone's and the web's where they differ).
  it.each([
    ['./getStateFromPath.js', path.join(core, 'index.js'), ['getStateFromPath.js']],
    ['./getPathFromState.js', path.join(core, 'index.js'), ['getPathFromState.js']],
    ['./getActionFromState.js', path.join(core, 'index.js'), ['getActionFromState.js']],
    ['./validatePathConfig.js', path.join(core, 'index.js'), ['validatePathConfig.js']],
    ['./StaticNavigation.js', path.join(core, 'index.js'), ['StaticNavigation.js']],
    [
      './StaticNavigation.js',
      path.join(core, 'createNavigatorFactory.js'),
      ['StaticNavigation.js'],
    ],
    [
      './useLinking',
      path.join(native, 'NavigationContainer.js'),
      ['useLinking.native.js', 'useLinking.js'],
    ],
    ['./TextInputFlat', textInput, ['TextInputFlat.js']],
  ])('%s from %s keeps every name the library gave it', (moduleName, importer, originals) => {
    const substitute = librarySubstitute(moduleName, importer);
    expect(substitute).not.toBeNull();
    const kept = jest.requireActual<Exports>(substitute!);
    const taken = takenNames(importer, moduleName);
    expect(taken.length).toBeGreaterThan(0);
    for (const original of originals) {
      const own = jest.requireActual<Exports>(path.join(path.dirname(importer), original));
      for (const name of taken) {
        expect([name, typeof kept[name]]).toEqual([name, typeof own[name]]);
      }
    }
  });

  it.each([
    ['./getStateFromPath.js', path.join(native, 'useLinking.native.js')],
    ['./useLinking', path.join(native, 'index.js')],
    ['./StaticNavigation.js', path.join(core, 'useNavigationBuilder.js')],
    ['./TextInputFlat', path.join(path.dirname(textInput), 'TextInputOutlined.js')],
    ['react-is', path.join(core, 'StaticNavigation.js')],
  ])('leaves %s from %s to the library', (moduleName, importer) => {
    expect(librarySubstitute(moduleName, importer)).toBeNull();
  });

  it("gives Paper's theme wrapper React's own element-type checks, which answer as its older copy", () => {
    const substitute = librarySubstitute('react-is', hoist);
    expect(substitute).not.toBeNull();
    const own = jest.requireActual<Exports>(require.resolve('react-is', { paths: [hoist] }));
    const kept = jest.requireActual<Exports>(substitute!);
    expect(kept).not.toBe(own);
    // The names hoist-non-react-statics takes.
    expect([kept.ForwardRef, kept.Memo]).toEqual([own.ForwardRef, own.Memo]);
    const isMemo = (checks: Exports) => checks.isMemo as (value: unknown) => boolean;
    const Plain = () => null;
    for (const component of [memo(Plain), forwardRef(Plain), Plain, <Plain key="element" />]) {
      expect(isMemo(kept)(component)).toBe(isMemo(own)(component));
    }
  });

  it('draws a text field that asks for the flat look outlined', () => {
    const { default: drawn } = jest.requireActual<Exports>(
      librarySubstitute('./TextInputFlat', textInput)!,
    );
    const { default: outlined } = jest.requireActual<Exports>(
      path.join(path.dirname(textInput), 'TextInputOutlined.js'),
    );
    expect(drawn).toBe(outlined);
  });

  describe('deep links', () => {
    const noDeepLinks = jest.requireActual<{
      useLinking: (
        container: unknown,
        options: { enabled?: boolean },
      ) => {
        getInitialState: () => PromiseLike<unknown>;
      };
      getStateFromPath: (path: string) => unknown;
    }>(librarySubstitute('./useLinking', path.join(native, 'NavigationContainer.js'))!);
    const { useThenable } = jest.requireActual<{
      useThenable: (create: () => PromiseLike<unknown>) => [boolean, unknown];
    }>(path.join(native, 'useThenable.js'));

    // The page container's own wait for a link's first state, over the container's unlinked call.
    function Container() {
      const ref = useRef(null);
      const { getInitialState } = noDeepLinks.useLinking(ref, { enabled: false });
      const [isResolved, state] = useThenable(getInitialState);
      return <Text>{`${isResolved ? 'first page' : 'waiting'} ${state === undefined}`}</Text>;
    }

    it("lets an unlinked container show its first page at once, with the navigator's state", () => {
      render(<Container />);
      expect(screen.getByText('first page true')).toBeTruthy();
    });

    it('fails loudly for a container given links and for any link converted', () => {
      expect(() => noDeepLinks.useLinking(null, {})).toThrow('opens no page from a link');
      expect(() => noDeepLinks.getStateFromPath('/orders/1')).toThrow('opens no page from a link');
    });
  });
});
