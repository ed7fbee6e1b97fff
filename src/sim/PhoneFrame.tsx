import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppIcon } from '@ui/AppIcon';

import { brandColors } from '@ui/brandColors';
import { LockScreen } from './LockScreen';
import { NoticeCard, NoticeCards } from './NoticeCard';
import { OrderPopupOverlay } from './OrderPopupOverlay';
import type { SimulatorNotice } from './TavrinSimulatorHandle';
import { simClearInterval, simSetInterval } from './simTimers';

interface PhoneFrameProps {
  /** The app's UI, or null while the app is not running. */
  app: ReactNode | null;
  /** The app's screen is in front; otherwise the phone's home screen shows over it. */
  inForeground: boolean;
  /** The service's notification, as the phone shows it. */
  notification: { readonly title: string; readonly text: string } | null;
  popup: { readonly shown: boolean; readonly role: string | null; readonly count: number | null };
  inCall: boolean;
  serviceRunning: boolean;
  ringing: boolean;
  muted: boolean;
  /** The native layer's notices in the shade (the alarm screen among them while it shows). */
  notices: readonly SimulatorNotice[];
  /** The full-screen alarm over a locked phone, null when none shows. */
  alarmScreen: SimulatorNotice | null;
  locked: boolean;
  /** The alarm's vibration runs: the phone shakes, which the status bar says. */
  vibrating?: boolean;
  onOpenApp: () => void;
  /** The popup's Open: the app to the front, the popup away until the next order. */
  onOpenFromPopup: () => void;
  /** A tap on a notice: it goes, and the app opens. */
  onOpenFromNotice: () => void;
  onUnlock: () => void;
}

export const PHONE_SCREEN_WIDTH = 390;
export const PHONE_SCREEN_HEIGHT = 780;

/** The bezel around the screen: its sides, the status bar above, the navigation bar below. */
const BEZEL = { side: 12, top: 8, statusBar: 28, navBar: 22 } as const;

/** The whole phone at its own size, bezel included. */
export const PHONE_FRAME_WIDTH = PHONE_SCREEN_WIDTH + 2 * BEZEL.side;
export const PHONE_FRAME_HEIGHT =
  BEZEL.top + BEZEL.statusBar + PHONE_SCREEN_HEIGHT + BEZEL.navBar + BEZEL.side;

function useClock(): string {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = simSetInterval(() => setNow(new Date()), 10_000);
    return () => simClearInterval(timer);
  }, []);
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/** The phone: a status bar with what the system shows, the app's screen, and the popup over it. */
export function PhoneFrame(props: PhoneFrameProps) {
  const clock = useClock();
  return (
    <View style={styles.body}>
      <View style={styles.statusBar} testID="phone-status-bar">
        <Text style={styles.clock}>{clock}</Text>
        <View style={styles.statusIcons}>
          {props.serviceRunning ? (
            <AppIcon
              name={props.ringing ? 'bell-ring' : 'bell-outline'}
              size={15}
              color={props.ringing ? brandColors.orange : '#FFFFFF'}
              accessibilityLabel="Alarm service notification"
            />
          ) : null}
          {props.vibrating === true ? (
            <Text style={styles.vibrating} testID="phone-vibrating">
              Vibrating
            </Text>
          ) : null}
          {props.inCall ? <AppIcon name="phone-in-talk" size={15} color="#7CFC9A" /> : null}
          {props.muted ? <AppIcon name="volume-off" size={15} color="#FFFFFF" /> : null}
          <AppIcon name="wifi" size={15} color="#FFFFFF" />
          <AppIcon name="battery-80" size={15} color="#FFFFFF" />
        </View>
      </View>
      <View style={styles.screen} testID="phone-screen">
        {/* An app in the background keeps running: it is hidden, never unmounted. */}
        {props.app !== null ? (
          <View style={[styles.app, props.inForeground ? null : styles.hidden]} testID="phone-app">
            {props.app}
          </View>
        ) : null}
        {props.app === null || !props.inForeground ? (
          <Launcher
            notification={props.notification}
            notices={props.notices}
            onOpenApp={props.onOpenApp}
            onOpenFromNotice={props.onOpenFromNotice}
          />
        ) : null}
        {/* An overlay window is not drawn over the lock screen. */}
        {props.popup.shown && !props.locked ? (
          <OrderPopupOverlay
            role={props.popup.role}
            count={props.popup.count}
            docked={props.app !== null && props.inForeground}
            onOpen={props.onOpenFromPopup}
          />
        ) : null}
        {props.locked ? (
          <View style={styles.cover}>
            <LockScreen
              clock={clock}
              notices={props.notices}
              alarmScreen={props.alarmScreen}
              onUnlock={props.onUnlock}
              onOpenApp={props.onOpenFromNotice}
            />
          </View>
        ) : null}
      </View>
      <View style={styles.navBar}>
        <View style={styles.navHandle} />
      </View>
    </View>
  );
}

/**
 * The phone's home screen while the app is closed or in the background: the service's
 * notification, when there is one, and the app's icon; both open the app.
 */
function Launcher({
  notification,
  notices,
  onOpenApp,
  onOpenFromNotice,
}: {
  notification: PhoneFrameProps['notification'];
  notices: readonly SimulatorNotice[];
  onOpenApp: () => void;
  onOpenFromNotice: () => void;
}) {
  return (
    <View style={styles.launcher} testID="phone-home-screen">
      <NoticeCards notices={notices} onOpen={onOpenFromNotice} />
      {notification !== null ? (
        <NoticeCard
          title={notification.title}
          text={notification.text}
          rings={false}
          onOpen={onOpenApp}
          testID="service-notification"
        />
      ) : null}
      <Pressable
        onPress={onOpenApp}
        style={styles.appIcon}
        accessibilityRole="button"
        accessibilityLabel="Open Tavrin Order Alert"
      >
        <View style={styles.appIconTile}>
          <AppIcon name="bell-ring" size={34} color="#FFFFFF" />
        </View>
        <Text style={styles.appIconLabel}>Tavrin Order Alert</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  vibrating: { color: brandColors.orange, fontSize: 11, fontWeight: '700' },
  body: {
    width: PHONE_FRAME_WIDTH,
    height: PHONE_FRAME_HEIGHT,
    padding: BEZEL.side,
    paddingTop: BEZEL.top,
    borderRadius: 44,
    backgroundColor: '#111512',
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 10 },
  },
  statusBar: {
    height: BEZEL.statusBar,
    paddingHorizontal: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  clock: { color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
  statusIcons: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  screen: {
    width: PHONE_SCREEN_WIDTH,
    height: PHONE_SCREEN_HEIGHT,
    overflow: 'hidden',
    borderRadius: 12,
    backgroundColor: brandColors.pageBackground,
  },
  app: { flex: 1 },
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  hidden: { display: 'none' },
  navBar: { height: BEZEL.navBar, alignItems: 'center', justifyContent: 'center' },
  navHandle: { width: 110, height: 4, borderRadius: 2, backgroundColor: '#6B7280' },
  // From the bottom up, like a dock: the popup stands at the top of the screen.
  launcher: {
    flex: 1,
    justifyContent: 'flex-end',
    padding: 28,
    backgroundColor: '#23402F',
  },
  appIcon: { width: 84, alignItems: 'center' },
  appIconTile: {
    width: 60,
    height: 60,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: brandColors.green,
  },
  appIconLabel: { marginTop: 6, color: '#FFFFFF', fontSize: 12, textAlign: 'center' },
});
