import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { brandColors } from '@ui/brandColors';

interface AlertStatusCardProps {
  isRider: boolean;
  pendingCount: number;
  alarmRunning: boolean;
  /** The top line warns: the bell is not the calm green one. */
  warning?: boolean;
}

/**
 * Picks both texts from the role and the count, with one shared idle sentence when nothing waits.
 * For a count of 2 a rider reads "New Order Request" and "2 new request(s) waiting for your
 * response", a restaurant "Order Pending" and "2 pending order(s)".
 */
function wording(isRider: boolean, pendingCount: number): { headline: string; detail: string } {
  const idle = 'Will alert when the next matching order arrives';
  if (isRider) {
    return pendingCount >= 1
      ? {
          headline: 'New Order Request',
          detail: `${pendingCount} new request(s) waiting for your response`,
        }
      : { headline: 'No New Requests', detail: idle };
  }
  return pendingCount >= 1
    ? { headline: 'Order Pending', detail: `${pendingCount} pending order(s)` }
    : { headline: 'No Pending Orders', detail: idle };
}

/** What waits for the partner, and whether the alarm service runs. */
export function AlertStatusCard({
  isRider,
  pendingCount,
  alarmRunning,
  warning = false,
}: AlertStatusCardProps) {
  const alerting = pendingCount >= 1;
  // A calm green bell would promise what the phone cannot keep.
  const calm = !alerting && !warning;
  const { headline, detail } = wording(isRider, pendingCount);
  return (
    <View style={styles.card} testID="alert-status-card">
      <Icon
        source={alerting ? 'bell-ring' : calm ? 'bell-off' : 'bell-alert'}
        size={36}
        color={calm ? brandColors.green : brandColors.orange}
        testID="alert-icon"
      />
      <View style={styles.lines}>
        <Text variant="titleMedium" style={styles.headline}>
          {headline}
        </Text>
        <Text variant="bodyMedium" style={styles.detail}>
          {detail}
        </Text>
        {/* Follows the service's last known state only, so it can differ from the card's alert. */}
        <Text
          variant="bodySmall"
          style={{ color: alarmRunning ? brandColors.orangeText : brandColors.greenText }}
        >
          {alarmRunning ? 'Alarm service running' : 'Alarm service stopped'}
        </Text>
      </View>
      {alerting ? <View style={styles.dot} testID="alert-dot" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: brandColors.card,
    borderRadius: 18,
    padding: 16,
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
  },
  lines: { flex: 1, marginLeft: 14 },
  headline: { fontWeight: '700', color: brandColors.darkText },
  detail: { color: brandColors.grey, marginTop: 2 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: brandColors.orange },
});
