import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { LinkOpener } from '@platform/LinkOpener';
import type { BuildInfo } from '@shared/buildInfo';
import { errorText } from '@shared/errors';
import { brandColors } from '@ui/brandColors';
import type { WaitingBoard } from './WaitingBoard';
import { countText, escalationState, oldestSeenAt, openRing, runningClock } from './waitingWords';

/** The ringing view's clocks move on this often: seconds show in the first minute. */
export const RINGING_CLOCK_MS = 1000;

/** Said where orders are answered when the build names no order app of the platform. */
export const ANSWER_ELSEWHERE_TEXT = "Answer it in the platform's order app or dashboard";

interface RingingCardProps {
  board: WaitingBoard;
  isRider: boolean;
  /** What the monitor counts: the card leads with it even before the list is stored. */
  pendingCount: number;
  /** The platform's order app that the build names, where the order is answered. */
  orderApp: BuildInfo['orderApp'];
  links: LinkOpener;
}

/**
 * While something waits, the top of the home screen: how many wait, the longest wait as a
 * running clock, the escalation as one state with its clock and what comes next, and where the
 * order is answered. Its clock ticks only while it is shown.
 */
export function RingingCard({ board, isRider, pendingCount, orderApp, links }: RingingCardProps) {
  const subscribe = useCallback((listener: () => void) => board.subscribe(listener), [board]);
  const { waiting, history } = useSyncExternalStore(subscribe, board.getState);
  const [now, setNow] = useState(() => Date.now());
  const [openError, setOpenError] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    const timer = setInterval(() => setNow(Date.now()), RINGING_CLOCK_MS);
    return () => {
      shown.current = false;
      clearInterval(timer);
    };
  }, []);
  const openApp = (app: NonNullable<BuildInfo['orderApp']>) => {
    setOpenError(null);
    links.open(app.link).catch((error: unknown) => {
      if (shown.current) setOpenError(`${app.name} could not be opened: ${errorText(error)}`);
    });
  };
  const oldest = oldestSeenAt(waiting);
  const ring = openRing(history);
  const escalation = ring === null ? null : escalationState(ring, now);
  const count = Math.max(pendingCount, waiting.length);
  return (
    <View style={styles.card} testID="ringing-card">
      <Text variant="headlineSmall" style={styles.count} accessibilityRole="alert">
        {countText(count, isRider)}
      </Text>
      {oldest !== null ? (
        <Text variant="titleMedium" style={styles.line} testID="longest-wait">
          {`Longest wait ${runningClock(now - oldest)}`}
        </Text>
      ) : null}
      {escalation !== null ? (
        <>
          <Text variant="titleMedium" style={styles.state} testID="escalation-state">
            {escalation.state}
          </Text>
          <Text variant="bodyMedium" style={styles.line}>
            {escalation.next}
          </Text>
        </>
      ) : null}
      {orderApp !== null ? (
        <Button mode="contained" icon="send" onPress={() => openApp(orderApp)} style={styles.open}>
          {`Open ${orderApp.name}`}
        </Button>
      ) : (
        <Text variant="bodyMedium" style={styles.line}>
          {ANSWER_ELSEWHERE_TEXT}
        </Text>
      )}
      {openError !== null ? (
        <Text variant="bodySmall" style={styles.error} accessibilityRole="alert">
          {openError}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: brandColors.card,
    borderRadius: 18,
    padding: 16,
    marginTop: 12,
    borderLeftWidth: 6,
    borderLeftColor: brandColors.orange,
    gap: 4,
  },
  count: { fontWeight: '700', color: brandColors.darkText },
  state: { fontWeight: '700', color: brandColors.orangeText },
  line: { color: brandColors.darkText },
  open: { alignSelf: 'flex-start', marginTop: 6 },
  error: { color: brandColors.redText },
});
