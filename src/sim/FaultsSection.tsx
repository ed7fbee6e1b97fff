import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ConsoleSection, consoleStyles } from './ConsoleSection';
import type { Simulator } from './Simulator';
import type { FaultName, HangFault, SimulatorState } from './TavrinSimulatorHandle';
import { FAULT_NAMES } from './TavrinSimulatorHandle';

const LABELS: Record<FaultName, string> = {
  cloudRead: 'Next cloud read',
  tokenWrite: 'Next token write',
  serviceStart: 'Next service start',
  serviceQuery: 'Next service running-state query',
  storeSave: 'Next phone store save',
  audioPlay: 'Next audio play',
  nativeCall: 'Next native call',
  storeRead: 'Next phone store read',
  taskStart: "Next run's task side (never starts)",
  taskCrash: "Next run's task side (throws at its start)",
  signOut: 'Next sign-out',
};

/** "Next cloud read", or "Next cloud read (hangs)" for a pending hang. */
function pendingLabel(pending: FaultName | HangFault): string {
  return pending.startsWith('hang:')
    ? `${LABELS[pending.slice('hang:'.length) as FaultName]} (hangs)`
    : LABELS[pending as FaultName];
}

/** Makes the next call of a kind fail, or hang (never answer), once. */
export function FaultsSection({
  simulator,
  state,
}: {
  simulator: Simulator;
  state: SimulatorState;
}) {
  return (
    <ConsoleSection title="Faults: fail or hang the next call">
      <Text variant="bodySmall" style={consoleStyles.hint}>
        Fail: the call fails at once. Make the next call hang: it never answers, and the app&apos;s
        own limit fails it.
      </Text>
      <Text variant="labelMedium" style={{ marginTop: 8 }}>
        Make the next call fail
      </Text>
      <View style={consoleStyles.actions}>
        {FAULT_NAMES.map((fault) => {
          const armed = state.pendingFaults.includes(fault);
          return (
            <Button
              key={fault}
              mode={armed ? 'contained' : 'outlined'}
              icon={armed ? 'alert' : 'alert-outline'}
              onPress={() => simulator.failNext(fault)}
              accessibilityLabel={`Fail: ${LABELS[fault]}`}
            >
              {LABELS[fault]}
            </Button>
          );
        })}
      </View>
      <Text variant="labelMedium" style={{ marginTop: 8 }}>
        Make the next call hang
      </Text>
      <View style={consoleStyles.actions}>
        {FAULT_NAMES.map((fault) => {
          const armed = state.pendingFaults.includes(`hang:${fault}`);
          return (
            <Button
              key={fault}
              mode={armed ? 'contained' : 'outlined'}
              icon={armed ? 'pause' : 'close-circle-outline'}
              onPress={() => simulator.hangNext(fault)}
              accessibilityLabel={`Hang: ${LABELS[fault]}`}
            >
              {LABELS[fault]}
            </Button>
          );
        })}
      </View>
      <Text variant="bodySmall" style={[consoleStyles.hint, { marginTop: 8 }]}>
        {state.pendingFaults.length === 0
          ? 'No fault armed.'
          : `Armed: ${state.pendingFaults.map(pendingLabel).join(', ')}`}
      </Text>
    </ConsoleSection>
  );
}
