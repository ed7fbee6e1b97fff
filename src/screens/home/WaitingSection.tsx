import { useCallback, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Switch, Text } from 'react-native-paper';

import { defaultVibration } from '@services/ring/vibrationSetting';
import { brandColors } from '@ui/brandColors';
import type { WaitingBoard } from './WaitingBoard';
import {
  WAITING_ROWS_SHOWN,
  escalatedLine,
  historyLine,
  moreText,
  ordersLine,
  todaysEntries,
  waitingText,
} from './waitingWords';

interface WaitingSectionProps {
  board: WaitingBoard;
  isRider: boolean;
}

/**
 * Below the alert card: what waits (oldest first,
 * with how long), the vibration switch, and what rang today (collapsed until opened).
 */
export function WaitingSection({ board, isRider }: WaitingSectionProps) {
  const subscribe = useCallback((listener: () => void) => board.subscribe(listener), [board]);
  const state = useSyncExternalStore(subscribe, board.getState);
  const [historyOpen, setHistoryOpen] = useState(false);
  const { waiting, history, now } = state;
  const today = todaysEntries(history, now);
  const vibration = state.vibration ?? defaultVibration(isRider ? 'driver' : 'vendor');
  const more = moreText(waiting.length + state.waitingBeyond);
  return (
    <View style={styles.card} testID="waiting-section">
      {waiting.length > 0 ? (
        <View testID="waiting-list">
          <Text variant="labelLarge" style={styles.heading}>
            {isRider ? 'Requests waiting' : 'Orders waiting'}
          </Text>
          {waiting.slice(0, WAITING_ROWS_SHOWN).map((order) => (
            <View key={order.id} style={styles.row} testID="waiting-row">
              <Text variant="bodyMedium" style={styles.id} numberOfLines={1}>
                {order.id}
              </Text>
              <Text variant="bodySmall" style={styles.grey}>
                {waitingText(now - order.firstSeenAt)}
              </Text>
            </View>
          ))}
          {more !== null ? (
            <Text variant="bodySmall" style={styles.grey}>
              {more}
            </Text>
          ) : null}
        </View>
      ) : null}
      <View style={styles.row}>
        <Text variant="bodyMedium" style={styles.id}>
          Vibrate with the alarm
        </Text>
        <Switch
          value={vibration}
          onValueChange={(on) => void board.setVibration(on)}
          color={brandColors.green}
          accessibilityLabel="Vibrate with the alarm"
        />
      </View>
      <Pressable
        onPress={() => setHistoryOpen((open) => !open)}
        accessibilityRole="button"
        accessibilityState={{ expanded: historyOpen }}
        style={styles.row}
      >
        <Text variant="labelLarge" style={styles.heading}>
          {`What rang today (${today.length})`}
        </Text>
        <Icon source={historyOpen ? 'chevron-up' : 'chevron-down'} size={20} />
      </Pressable>
      {historyOpen ? (
        <View testID="ring-history">
          {today.length === 0 ? (
            <Text variant="bodySmall" style={styles.grey}>
              Nothing rang today
            </Text>
          ) : (
            today.map((entry) => (
              <View key={entry.startedAt} style={styles.entry} testID="ring-history-entry">
                <Text variant="bodyMedium">{historyLine(entry, now)}</Text>
                <Text variant="bodySmall" style={styles.grey}>
                  {ordersLine(entry)}
                </Text>
                {entry.escalatedAt !== null ? (
                  <Text variant="bodySmall" style={styles.grey}>
                    {escalatedLine(entry)}
                  </Text>
                ) : null}{' '}
              </View>
            ))
          )}
        </View>
      ) : null}
      {state.note !== null ? (
        <Text variant="bodySmall" style={styles.note} accessibilityLiveRegion="polite">
          {state.note}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: brandColors.card, borderRadius: 18, padding: 16, marginTop: 12 },
  heading: { flex: 1, color: brandColors.darkText, marginTop: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
  },
  id: { flex: 1, color: brandColors.darkText, marginRight: 8 },
  grey: { color: brandColors.grey },
  entry: { paddingVertical: 6 },
  note: { color: brandColors.redText, marginTop: 8 },
});
