/*
 * Checks that initializing asks the library for its default app, by calling getApp without a name,
 * and that the library's own error reaches the caller.
 */
import * as app from '@react-native-firebase/app';

import { AndroidFirebaseApp } from './AndroidFirebaseApp';

jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn() }));

describe('AndroidFirebaseApp', () => {
  it('finds the default app that the native SDK created', async () => {
    await new AndroidFirebaseApp().initializeApp();
    expect(app.getApp).toHaveBeenCalledWith();
  });

  it('fails with the library message when there is no default app', async () => {
    // Nothing in this suite resets this implementation, so it would also apply to a test added
    // below.
    jest.mocked(app.getApp).mockImplementation(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    await expect(new AndroidFirebaseApp().initializeApp()).rejects.toThrow('No Firebase App');
  });
});
