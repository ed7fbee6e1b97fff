/*
 * Checks the messaging adapter with the messaging and permission libraries mocked. Tokens and
 * pushes go through the instance that getMessaging returns, here the text 'messaging', so the
 * tests can see that it is passed along. For pushes the tests take the registered listener from
 * the recorded call and invoke it as the library would. Background pushes also receive the ports
 * supplied by the function given to the constructor.
 */
import * as messaging from '@react-native-firebase/messaging';
import * as permissions from 'react-native-permissions';

import type { PushContextPorts } from '../ContextPorts';
import { AndroidMessaging } from './AndroidMessaging';

jest.mock('@react-native-firebase/messaging', () => ({
  deleteToken: jest.fn(async () => {}),
  getMessaging: jest.fn(() => 'messaging'),
  getToken: jest.fn(),
  onMessage: jest.fn(),
  onTokenRefresh: jest.fn(),
  setBackgroundMessageHandler: jest.fn(),
}));
jest.mock('react-native-permissions', () => ({
  requestNotifications: jest.fn(async () => ({ status: 'granted', settings: {} })),
}));

const library = jest.mocked(messaging);
const permissionLibrary = jest.mocked(permissions);
/**
 * The ports are only passed through and compared, so a simple marker object is enough.
 */
const pushPorts = { scope: 'push' } as unknown as PushContextPorts;

describe('AndroidMessaging', () => {
  const adapter = new AndroidMessaging(() => pushPorts);

  beforeEach(() => jest.clearAllMocks());

  it('asks for the notification permission with the kinds the request names', async () => {
    await expect(
      adapter.requestPermission({
        alert: true,
        announcement: false,
        badge: true,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        sound: true,
      }),
    ).resolves.toEqual({ status: 'granted', settings: {} });
    // Of the seven flags in the request only alert, badge and sound are true, and only those names
    // may be asked for.
    expect(permissionLibrary.requestNotifications).toHaveBeenCalledWith([
      'alert',
      'badge',
      'sound',
    ]);
  });

  it.each([
    ['a token', 'fcm-token', 'fcm-token'],
    ['no token', null, null],
  ])('gives %s of the default app', async (_case, token, expected) => {
    // The library's type promises a text, so the cast is needed to try null, which has to reach
    // the caller as null.
    library.getToken.mockResolvedValue(token as string);
    await expect(adapter.getToken()).resolves.toBe(expected);
    expect(library.getToken).toHaveBeenCalledWith('messaging');
  });

  it('deletes the token of the default app', async () => {
    await adapter.deleteToken();
    expect(library.deleteToken).toHaveBeenCalledWith('messaging');
  });

  it('feeds refreshed tokens and cancels once', () => {
    const cancel = jest.fn();
    library.onTokenRefresh.mockReturnValue(cancel);
    const next = jest.fn();
    const unsubscribe = adapter.onTokenRefresh(next, jest.fn());
    // The callback goes to the library directly, so a refreshed token arrives without a step in
    // between.
    expect(library.onTokenRefresh).toHaveBeenCalledWith('messaging', next);
    unsubscribe();
    unsubscribe();
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('hands each foreground push on with its data and cancels once', () => {
    const cancel = jest.fn();
    library.onMessage.mockReturnValue(cancel);
    const handler = jest.fn();
    const unsubscribe = adapter.onMessage(handler);
    const [instance, listener] = library.onMessage.mock.calls[0] ?? [];
    expect(instance).toBe('messaging');
    // The notification part is given on purpose: the handler must receive the data alone.
    listener?.({
      data: { action: 'start_alarm', role: 'driver' },
      notification: { title: 'x' },
    } as never);
    // A push without data is still handed on, with undefined data, so handlers have to cope with
    // that.
    listener?.({} as never);
    expect(handler.mock.calls).toEqual([
      [{ data: { action: 'start_alarm', role: 'driver' } }],
      [{ data: undefined }],
    ]);
    unsubscribe();
    unsubscribe();
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('runs a background push with the push context and waits for it', async () => {
    let finish = () => {};
    // The handler's promise stays open until finish is called, which lets the test hold the work
    // halfway.
    const handler = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    adapter.setBackgroundMessageHandler(handler);
    const [instance, registered] = library.setBackgroundMessageHandler.mock.calls[0] ?? [];
    expect(instance).toBe('messaging');

    let done = false;
    const handling = registered?.({ data: { action: 'stop_alarm' } } as never).then(() => {
      done = true;
    });
    // The handler has already been called at this point, before anything was awaited.
    expect(handler).toHaveBeenCalledWith(pushPorts, { data: { action: 'stop_alarm' } });
    // Pending promise reactions get a turn first; otherwise done would be false here even if the
    // adapter did not wait.
    await Promise.resolve();
    expect(done).toBe(false);
    finish();
    await handling;
    // The registered function must settle only after the handler's work, because the library takes
    // its promise as the sign that the background push is finished.
    expect(done).toBe(true);
  });
});
