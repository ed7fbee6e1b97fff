// https://docs.expo.dev/guides/using-eslint/
const root = require('node:path').dirname(require.resolve('./tsconfig.json'));
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// The folders of src that have an alias of their own (tsconfig.json's "@name/*").
const rooms = ['root', 'screens', 'ui', 'services', 'shared', 'platform', 'testing', 'sim'];
const tests = ['**/*.test.ts', '**/*.test.tsx'];
const sourceFiles = '*.{ts,tsx,js,jsx,mjs}';

// The floors, from the top: each file may import only from its own floor and the floors below it.
// Product code is everything but the tests, the test kit and the simulator.
const entry = ['./index.ts', './index.web.ts', './src/main.ts'];
const portFiles = './src/platform/*';
const android = './src/platform/android';
const local = './src/platform/local';
const web = './src/platform/web';
const ground = ['./src/shared', './modules'];
const productRooms = [
  ...entry,
  './src/root',
  './src/screens',
  './src/ui',
  './src/services',
  portFiles,
  android,
  local,
  ...ground,
];

const floorZones = [
  {
    target: './src/root',
    from: entry,
    message: 'The app root is reached from the entry; it does not import the entry.',
  },
  {
    target: './src/screens',
    from: [...entry, './src/root'],
    message: 'A screen does not import the app root or the entry.',
  },
  {
    target: './src/ui',
    from: [...entry, './src/root', './src/screens'],
    message: 'What the screens share does not import a screen, the app root or the entry.',
  },
  {
    target: './src/services',
    from: [...entry, './src/root', './src/screens', './src/ui'],
    message: 'A service does not import the screens, what they share, the app root or the entry.',
  },
  {
    target: './src/platform',
    from: [...entry, './src/root', './src/screens', './src/ui', './src/services'],
    message: 'The platform (ports, adapters, local platform) does not import the app above it.',
  },
  {
    target: portFiles,
    from: [android, local, web],
    message: 'A port is an interface: it does not import an adapter or the local platform.',
  },
  {
    target: [
      ...productRooms.filter((room) => room !== android && room !== './index.ts'),
      web,
      './src/sim',
    ],
    from: android,
    message: "The Android adapters are reached only from the phone's wiring (index.ts).",
  },
  {
    target: productRooms.filter((room) => room !== local && room !== './index.web.ts'),
    from: local,
    message:
      'The local platform is reached only from the wiring that chooses it: the simulator and the tests.',
  },
  {
    target: productRooms.filter((room) => room !== './index.web.ts'),
    from: web,
    message:
      "The cloud ports over Firebase's JS SDK are reached only from the simulator and the tests.",
  },
  {
    target: productRooms.filter((room) => room !== './index.web.ts'),
    from: ['./src/testing', './src/sim'],
    message:
      'Product code never imports the test kit or the simulator (index.web.ts alone starts it).',
  },
  {
    target: productRooms.filter((room) => room !== './index.web.ts'),
    from: './functions',
    message:
      "The platform's function is the server's: only the simulator and the tests run its decisions.",
  },
  {
    target: './src/sim',
    from: './src/testing',
    message: 'The simulator is shipped in the web build: it does not import the test kit.',
  },
  {
    target: './modules',
    from: ['./src', ...entry],
    message: 'Our native module stands below the app: it imports nothing of src.',
  },
];

// src/shared is the ground: none of its files, tests included, import anything of the app.
const sharedZone = {
  target: './src/shared',
  from: ['./src', './modules', ...entry],
  except: ['./shared'],
  message: 'src/shared imports nothing of the app.',
};

// A relative import stays inside its top-level folder (src/<folder>, bench, e2e, firestore, modules,
// scripts, server); one that would climb out of it uses the folder's alias instead. A file `depth` folders
// deep inside its top-level folder may climb depth-1 times, and once more to a file at the
// project's root (app.config), which has no alias.
const climbMessage =
  'An import from another top-level folder uses its alias (@root/…, @ui/…, @platform/…, @modules/…, @assets/…, @main), not ../.';
function noClimbOut(files, depth, toRoot) {
  return {
    files,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: `^(\\.\\./){${depth}}(?!${toRoot}[^/]+$)`, message: climbMessage }] },
      ],
    },
  };
}
const climbRules = [1, 2, 3, 4].flatMap((depth) => {
  const folders = Array.from({ length: depth - 1 }, () => '*/').join('');
  return [
    noClimbOut([`src/*/${folders}${sourceFiles}`], depth, '\\.\\./'),
    noClimbOut(
      [`{bench,e2e,firestore,functions,modules,scripts,server}/${folders}${sourceFiles}`],
      depth,
      '',
    ),
  ];
});

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'node_modules/*',
      'dist/*',
      'android/*',
      'ios/*',
      'e2e/artifacts/*',
      'bench/results/*',
      'functions/node_modules/*',
      'functions/lib/*',
    ],
  },
  {
    settings: {
      'import/resolver': {
        typescript: { project: `${root}/tsconfig.json` },
      },
      'import/internal-regex': `^@(${[...rooms, 'modules', 'assets', 'functions'].join('|')})/|^@main$`,
    },
    rules: {
      // No circle of imports (the rule does not follow `import type`).
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          'newlines-between': 'ignore',
          alphabetize: { order: 'asc', caseInsensitive: false },
        },
      ],
    },
  },
  {
    files: [`src/**/${sourceFiles}`, `modules/**/${sourceFiles}`, 'index.ts', 'index.web.ts'],
    ignores: [...tests, 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { basePath: root, zones: [...floorZones, sharedZone] },
      ],
    },
  },
  {
    files: [...tests.map((pattern) => `src/shared/${pattern}`)],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: root, zones: [sharedZone] }],
    },
  },
  // The house's limit for product and simulator files: one past 400 lines is split by what it
  // exports. Tests and the test kit are excepted.
  {
    files: [
      `src/**/${sourceFiles}`,
      `modules/**/${sourceFiles}`,
      `server/**/${sourceFiles}`,
      `functions/src/**/${sourceFiles}`,
      'index.ts',
      'index.web.ts',
      'app.config.ts',
    ],
    ignores: [...tests, 'src/testing/**'],
    rules: { 'max-lines': ['error', { max: 400 }] },
  },
  ...climbRules,
  // An asset is required through its alias too, never by climbing to assets/; a text field is
  // outlined.
  {
    files: [`src/**/${sourceFiles}`, `modules/**/${sourceFiles}`, 'index.ts', 'index.web.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.name='require'] > Literal[value=/^(\\.\\.\\/)+assets\\//]",
          message: 'An asset is required through @assets/…, not ../assets.',
        },
        // The bundle holds only Paper's outlined text field (metro/outlinedTextField.js).
        {
          selector:
            "JSXOpeningElement[name.name='TextInput']:not(:has(JSXAttribute[name.name='mode'][value.value='outlined']))",
          message: 'A text field is outlined: <TextInput mode="outlined" …>.',
        },
      ],
    },
  },
  // The entry files sit above src: they reach into it through the aliases too.
  {
    files: ['index.ts', 'index.web.ts', 'src/main.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: `^\\./(src|${rooms.join('|')})/`, message: climbMessage },
            { regex: '^\\.\\./', message: climbMessage },
          ],
        },
      ],
    },
  },
]);
