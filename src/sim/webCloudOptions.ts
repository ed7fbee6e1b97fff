import type { LocalPlatformOptions } from '@platform/local/LocalPlatform';
import type { WebCloud } from '@platform/web/WebCloud';
import { errorText } from '@shared/errors';

/** The phone's contexts over the JS SDK's cloud: each its own app, the Online switch its network. */
export function webCloudOptions(web: WebCloud): Omit<LocalPlatformOptions, 'storage'> {
  return {
    cloudFor: (contextId) => {
      const { close, ...clients } = web.createClients(contextId);
      return {
        ...clients,
        close: () => {
          close().catch((error: unknown) =>
            console.warn(`The app of context ${contextId} was not deleted: ${errorText(error)}`),
          );
        },
      };
    },
    onOnline: (online) => {
      web
        .setOnline(online)
        .catch((error: unknown) =>
          console.warn(`The cloud's network did not follow the phone: ${errorText(error)}`),
        );
    },
  };
}
