import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, SegmentedButtons, Switch, Text, TextInput } from 'react-native-paper';

import { START_ALARM_PUSH } from '@platform/nativePushWords';
import { PUSH_ACTIONS, type PushAction } from '@services/notifications/pushVocabulary';

import { ConsoleSection, consoleStyles } from './ConsoleSection';
import type { Simulator } from './Simulator';
import type { SimulatorState } from './TavrinSimulatorHandle';

type Delivery = 'foreground' | 'background';

/** Its label: on, a placed order or a rider's request sends "start_alarm", the last answer "stop_alarm". */
const PLATFORM_SWITCH = 'The platform sends pushes';

/** The platform's server: the pushes that orders call for, and an alarm push sent by hand. */
export function PushSection(props: {
  simulator: Simulator;
  state: SimulatorState;
  onError: (error: unknown) => void;
}) {
  const { platform } = props.state;
  const [action, setAction] = useState<PushAction>(START_ALARM_PUSH);
  const [role, setRole] = useState('');
  const [delivery, setDelivery] = useState<Delivery>('foreground');
  const [lastOutcome, setLastOutcome] = useState<string | null>(null);
  const send = () => {
    setLastOutcome(null);
    props.simulator
      .sendPush({
        action,
        ...(role === '' ? {} : { role }),
        inForeground: delivery === 'foreground',
      })
      .then(setLastOutcome, props.onError);
  };
  return (
    <ConsoleSection title="Pushes">
      <View style={styles.switchRow}>
        <Switch
          value={platform.sendsPushes}
          onValueChange={(on) => props.simulator.setPlatformSendsPushes(on)}
          accessibilityLabel={PLATFORM_SWITCH}
        />
        <Text variant="bodyMedium">{PLATFORM_SWITCH}</Text>
      </View>
      {platform.log.length > 0 ? (
        <Text variant="bodySmall" style={consoleStyles.hint} testID="platform-push-log">
          {platform.log.slice(-3).join('\n')}
        </Text>
      ) : null}
      <SegmentedButtons
        density="small"
        value={action}
        onValueChange={setAction}
        buttons={PUSH_ACTIONS.map((pushAction) => ({ value: pushAction, label: pushAction }))}
      />
      <TextInput
        dense
        mode="outlined"
        style={styles.role}
        label="role (empty: none in the push)"
        accessibilityLabel="role (empty: none in the push)"
        value={role}
        onChangeText={setRole}
        autoCapitalize="none"
        autoCorrect={false}
        testID="push-role"
      />
      <SegmentedButtons
        density="small"
        style={styles.role}
        value={delivery}
        onValueChange={(value) => setDelivery(value === 'background' ? 'background' : 'foreground')}
        buttons={[
          { value: 'foreground', label: 'App in foreground' },
          { value: 'background', label: 'App in background' },
        ]}
      />
      <Button mode="contained" icon="send" style={consoleStyles.actions} onPress={send}>
        Send push
      </Button>
      {lastOutcome !== null ? (
        <Text variant="bodySmall" style={[consoleStyles.hint, styles.role]} testID="push-outcome">
          {lastOutcome}
        </Text>
      ) : null}
    </ConsoleSection>
  );
}

const styles = StyleSheet.create({
  role: { marginTop: 8 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 8 },
});
