import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import type { UiPorts } from '@platform/ContextPorts';
import type { ReadinessReporter } from '@services/readiness/ReadinessReporter';
import type { ReadinessCheck } from '@services/readiness/readinessCheck';
import type { ReadinessLine } from '@services/readiness/readinessLines';
import { testAlarmSilence } from '@services/readiness/testAlarmSilence';
import { brandColors } from '@ui/brandColors';
import { SECTION_HEADING } from '@ui/sectionHeading';
import { ReadinessWatcher } from './ReadinessWatcher';

interface ReadinessCardProps {
  ports: UiPorts;
  /** The order monitor's latest snapshot came from the phone's cache. */
  ordersFromCache: boolean;
  /** The alarm service runs: the test alarm waits for it to end. */
  alarmRunning: boolean;
  /** Hears the card's readings, to tell the platform of a change. */
  reporter?: Pick<ReadinessReporter, 'observe'>;
  /** Hears the lines as they change (null until first read): the top line answers from them. */
  onLinesChange?: (lines: readonly ReadinessLine[] | null) => void;
}

/** The question the card answers for the partner. */
export const READINESS_TITLE = 'Will the next order be heard?';

/** The checks whose failure leaves the next order unheard: their lines are red. */
const SILENCING: ReadonlySet<ReadinessCheck> = new Set(['doNotDisturb', 'alarmVolume']);

/** Said under the question when every check is fine; the answer itself is the top line's. */
export const ALL_CHECKS_FINE_TEXT = 'Every check of the phone is fine';

/**
 * The details under the top line's answer: a line for each phone check that is wrong, the surest
 * to silence an order first, and the test alarm. It grows with its lines in the home screen's
 * scroll.
 */
export function ReadinessCard({
  ports,
  ordersFromCache,
  alarmRunning,
  reporter,
  onLinesChange,
}: ReadinessCardProps) {
  const [watcher] = useState(() => new ReadinessWatcher(ports, reporter ?? null));
  useEffect(() => {
    watcher.start();
    return () => watcher.dispose();
  }, [watcher]);
  useEffect(() => watcher.setOrdersFromCache(ordersFromCache), [watcher, ordersFromCache]);
  // An order's alarm takes over from a test under way.
  useEffect(() => {
    if (alarmRunning) void watcher.stopTestAlarm();
  }, [watcher, alarmRunning]);
  const subscribe = useCallback((listener: () => void) => watcher.subscribe(listener), [watcher]);
  const state = useSyncExternalStore(subscribe, watcher.getState);
  const { lines, testAlarm, actionError } = state;
  useEffect(() => onLinesChange?.(lines), [onLinesChange, lines]);
  const silence = lines === null ? null : testAlarmSilence(lines);

  return (
    <View style={styles.card} testID="readiness-card">
      <Text variant="titleMedium" style={styles.title} {...SECTION_HEADING}>
        {READINESS_TITLE}
      </Text>
      {lines === null ? (
        <Text variant="bodyMedium" style={styles.muted}>
          Checking the phone...
        </Text>
      ) : null}
      {lines !== null && lines.length === 0 ? (
        <View style={styles.row}>
          <Icon source="check-circle" size={22} color={brandColors.green} testID="ready-icon" />
          <Text variant="bodyMedium" style={styles.text}>
            {ALL_CHECKS_FINE_TEXT}
          </Text>
        </View>
      ) : null}
      {(lines ?? []).map((line) => (
        <CheckLine key={line.check} line={line} onPress={() => void watcher.act(line.check)} />
      ))}
      {actionError !== null ? (
        <Text variant="bodySmall" style={styles.error} accessibilityRole="alert">
          {actionError}
        </Text>
      ) : null}
      <View style={styles.testRow}>
        <Button
          mode="outlined"
          compact
          icon={testAlarm.playing ? 'stop' : 'volume-high'}
          disabled={alarmRunning && !testAlarm.playing}
          onPress={() =>
            void (testAlarm.playing ? watcher.stopTestAlarm() : watcher.playTestAlarm())
          }
        >
          {testAlarm.playing ? 'Stop test' : 'Test alarm'}
        </Button>
        {testAlarm.playing ? (
          <Text
            variant="bodySmall"
            style={[styles.testLine, silence !== null ? styles.warning : styles.muted]}
            accessibilityLiveRegion="polite"
          >
            {silence ?? 'Test alarm playing'}
          </Text>
        ) : null}
      </View>
      {testAlarm.error !== null ? (
        <Text variant="bodySmall" style={styles.error} accessibilityRole="alert">
          {testAlarm.error}
        </Text>
      ) : null}
    </View>
  );
}

/** A check that is wrong (warning colour) or could not be read (grey), with its one button. */
function CheckLine({ line, onPress }: { line: ReadinessLine; onPress: () => void }) {
  const failed = line.status === 'failed';
  return (
    <View style={styles.row} testID={`readiness-${line.check}`}>
      <Icon
        source={!failed ? 'help-circle' : SILENCING.has(line.check) ? 'volume-off' : 'alert'}
        size={22}
        color={
          !failed
            ? brandColors.grey
            : SILENCING.has(line.check)
              ? brandColors.red
              : brandColors.orange
        }
        testID={`readiness-${line.check}-icon`}
      />
      <Text variant="bodyMedium" style={[styles.text, !failed && styles.muted]}>
        {line.text}
      </Text>
      <Button
        mode="text"
        compact
        onPress={onPress}
        accessibilityLabel={line.actionLabel ?? line.action}
        accessibilityHint={line.text}
      >
        {line.action}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: brandColors.card, borderRadius: 18, padding: 16, marginTop: 16, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { fontWeight: '700', color: brandColors.darkText },
  text: { flex: 1, color: brandColors.darkText },
  muted: { color: brandColors.grey },
  error: { color: brandColors.redText },
  warning: { color: brandColors.orangeText, fontWeight: '700' },
  testLine: { flex: 1 },
  testRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 4 },
});
