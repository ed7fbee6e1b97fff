import { useCallback, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { ALARM_SCREEN_TITLE } from '@platform/local/device/nativeNoticeWords';
import { createAppTheme } from '@ui/appTheme';
import { brandColors } from '@ui/brandColors';
import { paperSettings } from '@ui/paperSettings';
import { PHONE_FRAME_HEIGHT, PHONE_FRAME_WIDTH, PhoneFrame } from './PhoneFrame';
import { PlatformConsole } from './PlatformConsole';
import type { Simulator } from './Simulator';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, DEMO_RESTAURANT_UID, DEMO_RIDER_UID } from './demoSeed';

const consoleTheme = createAppTheme();

/** From this window width the console stands beside the phone; below it, under the phone. */
export const SIDE_BY_SIDE_FROM = 1024;
const PHONE_COLUMN_PADDING = 20;
const NARROW_PADDING = 8;
/** What stands above the phone: the caption and the demo sign-in line. */
const ABOVE_THE_PHONE = 76;
/** The phone is never drawn smaller than this share of its size. */
const SMALLEST_SCALE = 0.6;

/**
 * How large the phone is drawn: whole in the window's height beside the console, whole in its
 * width under it; never larger than itself.
 */
function phoneScale(width: number, height: number, sideBySide: boolean): number {
  const fits = sideBySide
    ? (height - ABOVE_THE_PHONE - 2 * PHONE_COLUMN_PADDING) / PHONE_FRAME_HEIGHT
    : (width - 2 * NARROW_PADDING) / PHONE_FRAME_WIDTH;
  return Math.min(1, Math.max(SMALLEST_SCALE, fits));
}

/** Beside the console, the phone's column stays in view while the page scrolls (web only). */
const STICKY = { position: 'sticky', top: 0 } as unknown as ViewStyle;

/** What a new user types on the login screen, shown over the phone. */
const DEMO_HINT = `Sign in with ${DEMO_ACCOUNTS.filter(
  (account) => account.uid === DEMO_RESTAURANT_UID || account.uid === DEMO_RIDER_UID,
)
  .map((account) => `${account.email} (${account.loginAs === 'driver' ? 'Rider' : 'Restaurant'})`)
  .join(' or ')}, password ${DEMO_PASSWORD}. Every demo account is in the console.`;

/**
 * The phone with the real app in it, and the platform console beside it (or under it on a
 * narrow window). The page scrolls as one.
 */
export function SimulatorPage({ simulator }: { simulator: Simulator }) {
  const subscribe = useCallback(
    (listener: () => void) => simulator.onChange(listener),
    [simulator],
  );
  const state = useSyncExternalStore(subscribe, () => simulator.snapshot());
  const { width, height } = useWindowDimensions();
  const sideBySide = width >= SIDE_BY_SIDE_FROM;
  const scale = phoneScale(width, height, sideBySide);
  const padding = sideBySide ? PHONE_COLUMN_PADDING : NARROW_PADDING;
  const columnWidth = sideBySide ? PHONE_FRAME_WIDTH * scale + 2 * padding : width;
  const app = simulator.app;
  const alarmScreen =
    state.notices.find((notice) => notice.fullScreen && notice.title === ALARM_SCREEN_TITLE) ??
    null;
  const AppRoot = app?.Root;
  return (
    <ScrollView
      // The page's one main landmark: the phone and its console.
      role="main"
      style={styles.page}
      contentContainerStyle={sideBySide ? styles.sideBySide : styles.stacked}
      testID="simulator-page"
    >
      <View
        style={[styles.phoneColumn, { width: columnWidth, padding }, sideBySide ? STICKY : null]}
        testID="phone-column"
      >
        <Text style={styles.caption}>Tavrin Order Alert · simulated phone</Text>
        <Text style={styles.hint} testID="demo-sign-in-hint">
          {DEMO_HINT}
        </Text>
        {/* Drawn at its own size and scaled, in a box of the scaled size. */}
        <View style={{ width: PHONE_FRAME_WIDTH * scale, height: PHONE_FRAME_HEIGHT * scale }}>
          <View style={[styles.scaled, { transform: [{ scale }] }]} testID="phone-frame">
            <PhoneFrame
              app={AppRoot !== undefined && app !== null ? <AppRoot key={app.contextId} /> : null}
              inForeground={state.phone.inForeground}
              notification={state.service.notification}
              popup={state.popup}
              inCall={state.phone.callState === 'busy'}
              serviceRunning={state.service.running}
              ringing={state.sound === 'playing'}
              muted={state.phone.muted}
              notices={state.notices.filter((notice) => notice !== alarmScreen)}
              alarmScreen={alarmScreen}
              locked={state.phone.locked}
              vibrating={state.vibrating}
              onOpenApp={() => simulator.openApp()}
              onOpenFromPopup={() => simulator.openFromPopup()}
              onOpenFromNotice={() => simulator.openFromNotice()}
              onUnlock={() => simulator.setLocked(false)}
            />
          </View>
        </View>
      </View>
      <View style={sideBySide ? styles.consoleBeside : styles.consoleBelow}>
        <PaperProvider theme={consoleTheme} settings={paperSettings}>
          <PlatformConsole
            simulator={simulator}
            state={state}
            width={sideBySide ? width - columnWidth : width}
          />
        </PaperProvider>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#E9EEE7' },
  sideBySide: { flexDirection: 'row', alignItems: 'flex-start' },
  stacked: { flexDirection: 'column', alignItems: 'stretch' },
  phoneColumn: { alignItems: 'center', alignSelf: 'flex-start' },
  scaled: { transformOrigin: 'top left' },
  caption: { color: brandColors.grey, fontSize: 13 },
  hint: {
    marginTop: 4,
    marginBottom: 10,
    color: brandColors.darkText,
    fontSize: 13,
    textAlign: 'center',
  },
  consoleBeside: { flex: 1, minWidth: 0 },
  consoleBelow: { alignSelf: 'stretch' },
});
