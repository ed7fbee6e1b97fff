import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@ui/AppIcon';
import { brandColors } from '@ui/brandColors';
import { NoticeCards } from './NoticeCard';
import type { SimulatorNotice } from './TavrinSimulatorHandle';

interface LockScreenProps {
  clock: string;
  /** The notices shown on the lock screen. */
  notices: readonly SimulatorNotice[];
  /** The full-screen alarm over the lock screen, while the alarm rings; null otherwise. */
  alarmScreen: SimulatorNotice | null;
  onUnlock: () => void;
  /** Asks for the unlock and opens the app. */
  onOpenApp: () => void;
}

/**
 * The locked phone: the clock and the notices, or, while the alarm rings and full-screen alarms
 * are allowed, the alarm screen over it. It shows no order data, only what the popup says.
 */
export function LockScreen({ clock, notices, alarmScreen, onUnlock, onOpenApp }: LockScreenProps) {
  if (alarmScreen !== null) {
    return (
      <View style={styles.alarm} testID="alarm-screen" accessibilityRole="alert">
        <AppIcon name="bell-ring" size={64} color={brandColors.orange} />
        <Text style={styles.alarmTitle}>{alarmScreen.title}</Text>
        <Text style={styles.alarmText}>{alarmScreen.text}</Text>
        <Pressable
          onPress={onOpenApp}
          style={styles.open}
          testID="alarm-screen-open"
          accessibilityRole="button"
          accessibilityLabel="Unlock and open Tavrin Order Alert"
        >
          <Text style={styles.openText}>Unlock and open</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.lock} testID="lock-screen">
      <AppIcon name="lock" size={22} color="#FFFFFF" />
      <Text style={styles.clock}>{clock}</Text>
      <View style={styles.notices}>
        <NoticeCards notices={notices} onOpen={onOpenApp} />
      </View>
      <Pressable
        onPress={onUnlock}
        style={styles.unlock}
        accessibilityRole="button"
        accessibilityLabel="Unlock the phone"
      >
        <Text style={styles.unlockText}>Unlock</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  lock: { flex: 1, alignItems: 'center', padding: 24, paddingTop: 48, backgroundColor: '#0E1A14' },
  clock: { marginTop: 12, color: '#FFFFFF', fontSize: 56, fontWeight: '300' },
  notices: { alignSelf: 'stretch', marginTop: 32, flex: 1 },
  unlock: {
    paddingHorizontal: 28,
    paddingVertical: 12,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: '#FFFFFF',
  },
  unlockText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  alarm: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 32,
    backgroundColor: '#1B2E23',
  },
  alarmTitle: { color: '#FFFFFF', fontSize: 32, fontWeight: '700' },
  alarmText: { color: '#FFFFFF', fontSize: 17, textAlign: 'center' },
  open: {
    marginTop: 24,
    paddingHorizontal: 32,
    paddingVertical: 14,
    borderRadius: 28,
    backgroundColor: brandColors.orange,
  },
  // Black on the orange: 5.5:1 (the dark text had 4.0).
  openText: { color: '#000000', fontSize: 16, fontWeight: '700' },
});
