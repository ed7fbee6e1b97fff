import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { textForm } from '@shared/textForm';
import { brandColors } from '@ui/brandColors';
import { simClearInterval, simSetInterval } from './simTimers';

/** How often the report's age moves on while it is shown. */
const AGE_TICK_MS = 1000;

/** "4 s", "12 min", "3 h": the age of a report, never in the future. */
export function reportAge(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 90) return `${seconds} s`;
  const minutes = Math.round(seconds / 60);
  return minutes < 90 ? `${minutes} min` : `${Math.round(minutes / 60)} h`;
}

/**
 * What the phone last told the platform in its token record, as the platform's server reads it:
 * ready or not and why, and how long ago the phone said so (the age moves on every second).
 */
export function ReadinessReportLine({ uid, data }: { uid: string; data: Record<string, unknown> }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = simSetInterval(() => setNow(Date.now()), AGE_TICK_MS);
    return () => simClearInterval(timer);
  }, []);
  if (typeof data.ready !== 'boolean') {
    return (
      <Text variant="bodySmall" testID={`live-readiness-${uid}`}>
        no readiness report
      </Text>
    );
  }
  const problems = Array.isArray(data.readinessProblems)
    ? data.readinessProblems.map(textForm).join(', ')
    : '';
  const at = typeof data.readinessAt === 'string' ? Date.parse(data.readinessAt) : NaN;
  const age = Number.isNaN(at) ? 'at an unknown time' : `${reportAge(now - at)} ago`;
  return (
    <Text
      variant="bodySmall"
      style={data.ready ? styles.ready : styles.notReady}
      testID={`live-readiness-${uid}`}
    >
      {data.ready ? 'ready' : `not ready: ${problems}`} · reported {age}
    </Text>
  );
}

const styles = StyleSheet.create({
  ready: { color: brandColors.greenText, fontWeight: '700' },
  notReady: { color: brandColors.redText, fontWeight: '700' },
});
