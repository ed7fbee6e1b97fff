import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { brandColors } from '@ui/brandColors';
import { ConsoleRow, ConsoleSection, consoleStyles } from './ConsoleSection';
import { ReadinessReportLine } from './ReadinessReportLine';
import type { SimulatorState } from './TavrinSimulatorHandle';

/** Who sounds the alarm of the service's run, in words. */
const SOUND_SOURCES = {
  task: 'the task side',
  native: 'the service itself',
  none: 'nobody',
} as const;

/** The newest events shown; state() has them all. */
const SHOWN_EVENTS = 4;

function storedText(value: unknown): string {
  return value === null ? '(absent)' : JSON.stringify(value);
}

/**
 * A fact in plain text, unless an order waits: then what rings for it is good (green) and what
 * does not is bad (red).
 */
function judged(on: boolean, waiting: boolean) {
  if (!waiting) return null;
  return on ? styles.good : styles.bad;
}

/** What runs, sounds and is stored, as it changes. */
export function LiveStateSection({ state }: { state: SimulatorState }) {
  const waiting = state.store.tavrin_pending_order === true;
  const soundLine =
    state.sound === 'playing' && state.phone.muted ? 'playing (muted in the browser)' : state.sound;
  return (
    <ConsoleSection title="Live state">
      <ConsoleRow label="App" testID="live-app">
        {state.phone.appOpen ? 'open' : 'closed'}
      </ConsoleRow>
      <ConsoleRow label="Signed in" testID="live-signed-in">
        {state.signedInUid ?? 'nobody'}
      </ConsoleRow>
      <ConsoleRow label="Alarm service" testID="live-service">
        <Text variant="bodyMedium" style={judged(state.service.running, waiting)}>
          {state.service.running ? 'running' : 'not running'}
          {waiting ? ' (an order waits)' : ''}
        </Text>
      </ConsoleRow>
      <ConsoleRow label="Sound" testID="live-sound">
        <Text variant="bodyMedium" style={judged(state.sound === 'playing', waiting)}>
          {soundLine}
        </Text>
      </ConsoleRow>
      <ConsoleRow label="Who sounds" testID="live-sound-source">
        {SOUND_SOURCES[state.soundSource ?? 'none']}
      </ConsoleRow>
      {state.speaker.blockedUntilClick ? (
        <Text variant="bodySmall" style={styles.warning}>
          The browser holds the sound back until you click anywhere on the page.
        </Text>
      ) : null}
      {state.speaker.error !== null ? (
        <Text variant="bodySmall" style={styles.warning}>
          {state.speaker.error}
        </Text>
      ) : null}
      <ConsoleRow label="Order popup" testID="live-popup">
        {state.popup.shown ? `shown for ${state.popup.role ?? '(no role)'}` : 'hidden'}
      </ConsoleRow>
      <ConsoleRow label="Call state">{state.phone.callState}</ConsoleRow>
      <ConsoleRow label="Vibration" testID="live-vibration">
        {state.vibrating ? 'vibrating' : 'off'}
      </ConsoleRow>
      <ConsoleRow label="Waiting (first seen)" testID="live-waiting" stacked>
        <Text variant="bodySmall" style={consoleStyles.mono}>
          {state.waiting.length === 0
            ? '(nothing)'
            : state.waiting
                .map((order) => `${order.id}: ${new Date(order.firstSeenAt).toISOString()}`)
                .join('\n')}
        </Text>
      </ConsoleRow>
      <ConsoleRow label="Ring history" testID="live-ring-history" stacked>
        <Text variant="bodySmall" style={consoleStyles.mono}>
          {state.history.length === 0
            ? '(none)'
            : state.history
                .slice(-SHOWN_EVENTS)
                .map(
                  (entry) =>
                    `${new Date(entry.startedAt).toISOString()}: ${entry.ending ?? 'ringing'}`,
                )
                .join('\n')}
        </Text>
      </ConsoleRow>
      <ConsoleRow label="Notices" testID="live-notices">
        {state.notices.length === 0
          ? '(none)'
          : state.notices
              .map((notice) => `${notice.title}${notice.insistent ? ' (ringing)' : ''}`)
              .join(', ')}
      </ConsoleRow>
      {Object.entries(state.store).map(([key, value]) => (
        <ConsoleRow key={key} label={key} testID={`live-store-${key}`}>
          <Text variant="bodyMedium" style={consoleStyles.mono}>
            {storedText(value)}
          </Text>
        </ConsoleRow>
      ))}
      <ConsoleRow label="Events to the UI side" testID="live-task-events" stacked>
        {state.taskEvents.length === 0 ? (
          <Text variant="bodyMedium">(none)</Text>
        ) : (
          <Text variant="bodySmall" style={consoleStyles.mono} selectable>
            {state.taskEvents
              .slice(-SHOWN_EVENTS)
              .map((event) => `${event.from}: ${JSON.stringify(event.data)}`)
              .join('\n')}
          </Text>
        )}
      </ConsoleRow>
      <ConsoleRow label="order_alert_tokens" testID="live-token-records" stacked>
        {state.tokenRecords.length === 0 ? (
          <Text variant="bodyMedium">(no record)</Text>
        ) : (
          <View style={styles.records}>
            {state.tokenRecords.map((record) => (
              <View key={record.id}>
                <ReadinessReportLine uid={record.id} data={record.data} />
                <Text variant="bodySmall" style={consoleStyles.mono} selectable>
                  {Object.entries(record.data)
                    .map(([field, value]) => `${field}: ${JSON.stringify(value)}`)
                    .join('\n')}
                </Text>
              </View>
            ))}
          </View>
        )}
      </ConsoleRow>
    </ConsoleSection>
  );
}

const styles = StyleSheet.create({
  good: { color: brandColors.greenText, fontWeight: '700' },
  bad: { color: brandColors.redText, fontWeight: '700' },
  records: { flex: 1, gap: 6 },
  warning: { color: brandColors.redText, marginVertical: 4 },
});
