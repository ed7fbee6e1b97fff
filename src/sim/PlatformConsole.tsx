import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { errorText } from '@shared/errors';
import { brandColors } from '@ui/brandColors';
import { AccountsSection } from './AccountsSection';
import { DebugLogSection } from './DebugLogSection';
import { FaultsSection } from './FaultsSection';
import { LiveStateSection } from './LiveStateSection';
import { OrdersSection, RiderRequestsSection } from './OrdersSection';
import { PhoneSection } from './PhoneSection';
import { PushSection } from './PushSection';
import type { Simulator } from './Simulator';
import type { SimulatorState } from './TavrinSimulatorHandle';

const PADDING = 16;
const GAP = 16;
/** The narrowest a card may be in a column of its own: two columns need twice that. */
const COLUMN_MIN_WIDTH = 360;

/**
 * Everything the platform, the phone and the cloud do around the app, and what they hold: in two
 * columns when its width allows, else in one, the demo accounts first.
 */
export function PlatformConsole({
  simulator,
  state,
  width,
}: {
  simulator: Simulator;
  state: SimulatorState;
  /** The width the console has on the page. */
  width: number;
}) {
  const [actionError, setActionError] = useState<string | null>(null);
  const onError = (error: unknown) => setActionError(errorText(error));
  const twoColumns = width - 2 * PADDING >= 2 * COLUMN_MIN_WIDTH + GAP;
  const first = [
    <AccountsSection key="accounts" accounts={state.accounts} signedInUid={state.signedInUid} />,
    <OrdersSection key="orders" simulator={simulator} state={state} onError={onError} />,
    <RiderRequestsSection key="requests" simulator={simulator} state={state} onError={onError} />,
  ];
  const second = [
    <LiveStateSection key="live" state={state} />,
    <PhoneSection key="phone" simulator={simulator} state={state} />,
    <PushSection key="pushes" simulator={simulator} state={state} onError={onError} />,
    <FaultsSection key="faults" simulator={simulator} state={state} />,
  ];
  return (
    <View style={styles.content} testID="platform-console">
      <View style={styles.header}>
        <Text variant="titleLarge" style={styles.title}>
          Platform console
        </Text>
        <Button
          mode="outlined"
          icon="backup-restore"
          textColor={brandColors.redText}
          onPress={() => simulator.reset()}
        >
          Reset to the seed
        </Button>
      </View>
      {actionError !== null ? (
        <Text style={styles.error} onPress={() => setActionError(null)}>
          {actionError}
        </Text>
      ) : null}
      {twoColumns ? (
        <View style={styles.columns}>
          <View style={styles.column}>{first}</View>
          <View style={styles.column}>{second}</View>
        </View>
      ) : (
        <View style={styles.column}>{[...first, ...second]}</View>
      )}
      <DebugLogSection lines={state.log} />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: PADDING, gap: GAP },
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  title: { fontWeight: '700', color: brandColors.darkText },
  error: { color: brandColors.redText },
  columns: { flexDirection: 'row', alignItems: 'flex-start', gap: GAP },
  column: { flex: 1, minWidth: 0, gap: GAP },
});
