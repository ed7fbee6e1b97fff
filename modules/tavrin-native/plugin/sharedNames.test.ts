import fs from 'fs';
import path from 'path';

import ts from 'typescript';

import {
  APPLICATION_ID,
  CALL_STATE_CHANNEL,
  NATIVE_ACTIONS_CHANNEL,
  NATIVE_ACTIONS_METHODS,
  OVERLAY_BRIDGE_CHANNEL,
  OVERLAY_BRIDGE_METHODS,
} from '@platform/nativeChannels';
import { PUSH_ACTION_KEY, PUSH_ROLE_KEY, START_ALARM_PUSH } from '@platform/nativePushWords';
import {
  ALERT_ROLE_KEY,
  APP_STARTED_KEY,
  CRASH_REPORTS_OFF_KEY,
  DEFAULT_ALERT_ROLE,
  NATIVE_FAILURES_KEY,
  LAST_BOOT_AT_KEY,
  NATIVE_RING_ENDED_KEY,
  NATIVE_RING_SINCE_KEY,
  PENDING_ORDER_KEY,
  SIGNED_IN_KEY,
} from '@platform/nativeStoreKeys';
import { FLAGS_FILE, OWN_FILE_KEY_PREFIX } from '@platform/storeFiles';
import {
  ALARM_NOTIFICATION_TEXT,
  ALARM_NOTIFICATION_TITLE,
  ALARM_SERVICE_ID,
  alarmForegroundConfig,
} from '@services/alarm/alarmSettings';
import { ALARM_TASK_NAME, MISSING_METHOD_CODE } from '../index';
import withTavrinNative from './withTavrinNative';

// The binding asks for the native module when it loads; only its names are read here.
jest.mock('../src/TavrinNativeModule', () => ({ __esModule: true, default: {} }));

const MODULE = path.resolve(__dirname, '..');
const KOTLIN = path.join(MODULE, 'android/src/main/java/com/tavrin/orderalert/bridge');

/** Every Kotlin source of the module, by its file name (the packages sit below KOTLIN). */
function kotlinFiles(): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of fs.readdirSync(KOTLIN, { recursive: true, encoding: 'utf8' })) {
    if (entry.endsWith('.kt')) files.set(path.basename(entry), path.join(KOTLIN, entry));
  }
  return files;
}

function kotlin(file: string): string {
  const found = kotlinFiles().get(file);
  if (found === undefined) throw new Error(`No ${file} among the Kotlin sources.`);
  return fs.readFileSync(found, 'utf8');
}

function allKotlin(): string {
  return [...kotlinFiles().keys()].map(kotlin).join('\n');
}

/** The `const val` texts of a Kotlin object, with `$NAME` templates filled in. */
function kotlinConstants(source: string): Map<string, string> {
  const constants = new Map<string, string>();
  for (const [, name = '', raw = ''] of source.matchAll(/const val (\w+) = "([^"]*)"/g)) {
    constants.set(
      name,
      raw.replace(/\$\{?(\w+)\}?/g, (_, ref: string) => constants.get(ref) ?? `<${ref}?>`),
    );
  }
  return constants;
}

/** The member names of an exported interface or object type of the binding's types file. */
function typeMembers(typeName: string): string[] {
  const file = path.join(MODULE, 'src/TavrinNative.types.ts');
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  for (const statement of source.statements) {
    const members =
      ts.isInterfaceDeclaration(statement) && statement.name.text === typeName
        ? statement.members
        : ts.isTypeAliasDeclaration(statement) &&
            statement.name.text === typeName &&
            ts.isTypeLiteralNode(statement.type)
          ? statement.type.members
          : undefined;
    if (members) return members.map((member) => member.name?.getText(source) ?? '');
  }
  throw new Error(`${typeName} is not declared in ${file}`);
}

/** The number of parameters of each method of an exported interface of the binding's types. */
function typeParameterCounts(typeName: string): Record<string, number> {
  const file = path.join(MODULE, 'src/TavrinNative.types.ts');
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  for (const statement of source.statements) {
    if (ts.isInterfaceDeclaration(statement) && statement.name.text === typeName) {
      return Object.fromEntries(
        statement.members
          .filter(ts.isMethodSignature)
          .map((member) => [member.name.getText(source), member.parameters.length]),
      );
    }
  }
  throw new Error(`${typeName} is not an interface in ${file}`);
}

/**
 * The method names a Kotlin class answers: the branches of the `when (method)` in its `handle`,
 * up to the `else` that refuses every other name.
 */
function answeredMethods(source: string, className: string): string[] {
  const start = source.search(new RegExp(`\\bclass ${className}\\b`));
  if (start < 0) throw new Error(`No class ${className} in the Kotlin sources.`);
  const body = source.slice(start);
  const when = /fun handle\([^)]*\)[^=]*=\s*when \(method\) \{([\s\S]*?)\n\s*else ->/.exec(body);
  if (when === null) throw new Error(`${className}.handle has no \`when (method)\` with an else.`);
  return [...(when[1] ?? '').matchAll(/^\s*"(\w+)"\s*->/gm)].map(([, name]) => name ?? '');
}

const names = kotlinConstants(kotlin('BridgeNames.kt'));

describe('names the Kotlin and the JavaScript sides share', () => {
  it.each([
    ['APPLICATION_ID', APPLICATION_ID],
    ['NATIVE_ACTIONS_CHANNEL', NATIVE_ACTIONS_CHANNEL],
    ['CALL_STATE_CHANNEL', CALL_STATE_CHANNEL],
    ['OVERLAY_BRIDGE_CHANNEL', OVERLAY_BRIDGE_CHANNEL],
    ['TASK_NAME', ALARM_TASK_NAME],
  ])('%s is the same on both sides', (constant, expected) => {
    expect(names.get(constant)).toBe(expected);
  });

  // The native side reads and writes these keys of the shared store itself.
  it.each([
    ['KEY_PENDING_ORDER', PENDING_ORDER_KEY],
    ['KEY_ALERT_ROLE', ALERT_ROLE_KEY],
    ['KEY_SIGNED_IN', SIGNED_IN_KEY],
    ['KEY_LAST_BOOT_AT', LAST_BOOT_AT_KEY],
    ['KEY_NATIVE_RING_SINCE', NATIVE_RING_SINCE_KEY],
    ['KEY_NATIVE_RING_ENDED', NATIVE_RING_ENDED_KEY],
    ['PREFS', FLAGS_FILE],
    ['LIST_PREFIX', OWN_FILE_KEY_PREFIX],
    ['KEY_APP_STARTED', APP_STARTED_KEY],
  ])('the store key %s is the same on both sides', (constant, expected) => {
    expect(kotlinConstants(kotlin('SharedStore.kt')).get(constant)).toBe(expected);
  });

  // The native layer keeps what it caught for the app's crash reports, unless they are off.
  it.each([
    ['KEY_NATIVE_FAILURES', NATIVE_FAILURES_KEY],
    ['KEY_CRASH_REPORTS_OFF', CRASH_REPORTS_OFF_KEY],
  ])('the failure record key %s is the same on both sides', (constant, expected) => {
    expect(kotlinConstants(allKotlin()).get(constant)).toBe(expected);
  });

  // The first responder to pushes reads a push as the push handler does.
  it.each([
    ['EXTRA_ACTION', PUSH_ACTION_KEY],
    ['EXTRA_ROLE', PUSH_ROLE_KEY],
    ['START_ALARM', START_ALARM_PUSH],
    ['DEFAULT_ROLE', DEFAULT_ALERT_ROLE],
  ])('the push word %s is the same on both sides', (constant, expected) => {
    expect(kotlinConstants(kotlin('AlarmPushReceiver.kt')).get(constant)).toBe(expected);
  });

  it('the missing-method code is the same on both sides', () => {
    expect(kotlinConstants(kotlin('BridgeExceptions.kt')).get('MISSING_METHOD_CODE')).toBe(
      MISSING_METHOD_CODE,
    );
  });

  it('the module sends exactly the events the binding listens for, each declared by the module', () => {
    const events = [...names].filter(([name]) => name.startsWith('EVENT_'));
    expect(events.map(([, value]) => value).sort()).toEqual(
      typeMembers('TavrinNativeEvents').sort(),
    );
    const declared = /Events\(([^)]*)\)/.exec(kotlin('TavrinNativeModule.kt'))?.[1] ?? '';
    for (const [name] of events) expect(declared).toContain(`BridgeNames.${name}`);
  });

  // The app calls these names, and the local native side answers exactly them in the tests.
  it.each([
    ['native actions', 'NativeActions', NATIVE_ACTIONS_METHODS],
    ['overlay bridge', 'OverlayBridge', OVERLAY_BRIDGE_METHODS],
  ])('the %s channel answers exactly the methods the app calls', (_channel, className, methods) => {
    expect(answeredMethods(kotlin('NativeActions.kt'), className).sort()).toEqual(
      Object.values(methods).sort(),
    );
  });

  it('the module defines exactly the functions the binding calls', () => {
    const defined = [
      ...kotlin('TavrinNativeModule.kt').matchAll(/\b(?:Async)?Function\("(\w+)"\)/g),
    ].map(([, name]) => name);
    expect(defined.sort()).toEqual(typeMembers('TavrinNativeFunctions').sort());
  });

  // A call with another number of arguments than the function takes is refused at run time.
  it('each function takes as many arguments as the binding passes', () => {
    // The parameters stand on the line of the body's brace, before its arrow; none means no arrow.
    const taken = Object.fromEntries(
      [
        ...kotlin('TavrinNativeModule.kt').matchAll(/\b(?:Async)?Function\("(\w+)"\) \{(.*)$/gm),
      ].map(([, name = '', rest = '']) => {
        const params = /^(.*)->\s*$/.exec(rest)?.[1] ?? '';
        const count = params
          .replace(/<[^<>]*>/g, '')
          .split(',')
          .map((param) => param.trim())
          .filter((param) => param !== '' && !/:\s*Promise$/.test(param)).length;
        return [name, count];
      }),
    );
    const passed = typeParameterCounts('TavrinNativeFunctions');
    expect(Object.keys(taken).sort()).toEqual(Object.keys(passed).sort());
    for (const [name, count] of Object.entries(passed)) {
      expect([name, taken[name] ?? 0]).toEqual([name, count]);
    }
  });
});

/** The `name = value` arguments of a Kotlin constructor call, as JSON values (`60000L` as 60000). */
function kotlinArguments(source: string): Map<string, unknown> {
  const args = new Map<string, unknown>();
  for (const [, name = '', raw = ''] of source.matchAll(
    /^\s*(\w+) = ("[^"]*"|-?\d+L?|true|false),$/gm,
  )) {
    args.set(name, JSON.parse(raw.replace(/L$/, '')));
  }
  return args;
}

describe('the settings the native side ships for a start before the app stored any', () => {
  // The first push after an install starts the service natively with these.
  it('are the ones the app stores at its first start of the alarm, boot recovery off', () => {
    const shipped = kotlinArguments(kotlin('ShippedServiceSettings.kt'));
    const stored = alarmForegroundConfig(false);
    expect(Object.fromEntries(shipped)).toEqual({
      serviceId: ALARM_SERVICE_ID,
      title: ALARM_NOTIFICATION_TITLE,
      text: ALARM_NOTIFICATION_TEXT,
      ...stored.androidNotification,
      ...stored.taskOptions,
    });
  });
});

describe('what the Kotlin sources need from the app', () => {
  it('every permission the Kotlin checks is one the plugin asks for', () => {
    const used = [...allKotlin().matchAll(/Manifest\.permission\.(\w+)/g)].map(
      ([, name]) => `android.permission.${name}`,
    );
    expect(used.length).toBeGreaterThan(0);
    expect(withTavrinNative.PERMISSIONS).toEqual(expect.arrayContaining(used));
  });

  it("every drawable the Kotlin names is among the module's resources", () => {
    const used = new Set([...allKotlin().matchAll(/R\.drawable\.(\w+)/g)].map(([, name]) => name));
    expect(used.size).toBeGreaterThan(0);
    for (const name of used) {
      expect(fs.existsSync(path.join(MODULE, `android/src/main/res/drawable/${name}.xml`))).toBe(
        true,
      );
    }
  });
});
