/*
 * Asks for the phone state permission through a mocked permission library and checks that each of
 * three possible answers comes back unchanged.
 */
import * as permissions from 'react-native-permissions';

import { AndroidPermissions } from './AndroidPermissions';

// The factory stands in for the whole module, so it must also supply the constant the adapter
// reads.
jest.mock('react-native-permissions', () => ({
  PERMISSIONS: { ANDROID: { READ_PHONE_STATE: 'android.permission.READ_PHONE_STATE' } },
  request: jest.fn(),
}));

describe('AndroidPermissions', () => {
  it.each(['granted', 'denied', 'blocked'] as const)(
    'asks for the phone state permission and gives the answer %s',
    async (answer) => {
      jest.mocked(permissions.request).mockResolvedValue(answer);
      await expect(new AndroidPermissions().requestPhone()).resolves.toBe(answer);
      expect(permissions.request).toHaveBeenCalledWith('android.permission.READ_PHONE_STATE');
    },
  );
});
