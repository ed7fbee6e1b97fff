import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { brandColors } from '../app/brandColors';
import { errorText } from '../shared/errors';
import { AccountsSection } from './AccountsSection';
import { DebugLogSection } from './DebugLogSection';
import { FaultsSection } from './FaultsSection';
import { LiveStateSection } from './LiveStateSection';
import { OrdersSection, RiderRequestsSection } from './OrdersSection';
import { PhoneSection } from './PhoneSection';
import { PushSection } from './PushSection';
import type { Simulator } from './Simulator';
import type { SimulatorState } from './TavrinSimulatorHandle';

/** Everything the platform, the phone and the cloud do around the app, and what they hold. */
export function PlatformConsole({
  simulator,
  state,
}: {
  simulator: Simulator;
  state: SimulatorState;
}) {
  const [actionError, setActionError] = useState<string | null>(null);
  const onError = (error: unknown) => setActionError(errorText(error));
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.content}
      testID="platform-console"
    >
      <View style={styles.header}>
        <Text variant="titleLarge" style={styles.title}>
          Platform console
        </Text>
        <Button
          mode="outlined"
          icon="backup-restore"
          textColor={brandColors.red}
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
      <View style={styles.grid}>
        <View style={styles.column}>
          <LiveStateSection state={state} />
          <OrdersSection simulator={simulator} state={state} onError={onError} />
          <RiderRequestsSection simulator={simulator} state={state} onError={onError} />
        </View>
        <View style={styles.column}>
          <PhoneSection simulator={simulator} state={state} />
          <PushSection simulator={simulator} onError={onError} />
          <FaultsSection simulator={simulator} state={state} />
          <AccountsSection accounts={state.accounts} signedInUid={state.signedInUid} />
        </View>
      </View>
      <DebugLogSection lines={state.log} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { padding: 16, gap: 16 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    width: 856,
  },
  title: { fontWeight: '700', color: brandColors.darkText },
  error: { color: brandColors.red },
  // On a narrow window the second column goes below the first.
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 16, alignItems: 'flex-start' },
  column: { gap: 16 },
});
