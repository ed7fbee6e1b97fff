import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ConsoleSection, consoleStyles } from './ConsoleSection';
import type { Simulator } from './Simulator';
import type { FaultName, SimulatorState } from './TavrinSimulatorHandle';
import { FAULT_NAMES } from './TavrinSimulatorHandle';

const LABELS: Record<FaultName, string> = {
  cloudRead: 'Next cloud read',
  tokenWrite: 'Next token write',
  serviceStart: 'Next service start',
  serviceQuery: 'Next service running-state query',
  storeSave: 'Next phone store save',
  audioPlay: 'Next audio play',
  nativeCall: 'Next native call',
  taskStart: "Next run's task side (never starts)",
  taskCrash: "Next run's task side (throws at its start)",
};

/** Makes the next call of a kind fail, once. */
export function FaultsSection({
  simulator,
  state,
}: {
  simulator: Simulator;
  state: SimulatorState;
}) {
  return (
    <ConsoleSection title="Faults: make the next call fail">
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
      <Text variant="bodySmall" style={[consoleStyles.hint, { marginTop: 8 }]}>
        {state.pendingFaults.length === 0
          ? 'No fault armed.'
          : `Armed: ${state.pendingFaults.map((fault) => LABELS[fault]).join(', ')}`}
      </Text>
    </ConsoleSection>
  );
}
