import { PERMISSIONS, request } from 'react-native-permissions';

import type { PermissionAnswer, Permissions } from '../Permissions';

export class AndroidPermissions implements Permissions {
  /** The phone group: reading the call state is what the app needs of it. */
  requestPhone(): Promise<PermissionAnswer> {
    return request(PERMISSIONS.ANDROID.READ_PHONE_STATE);
  }
}
