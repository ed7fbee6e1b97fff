import { Linking } from 'react-native';

import type { LinkOpener } from '../LinkOpener';

/** React Native's Linking: an intent for the link, to the app that handles it. */
export class AndroidLinkOpener implements LinkOpener {
  async open(url: string): Promise<void> {
    await Linking.openURL(url);
  }
}
