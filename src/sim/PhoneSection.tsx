import { StyleSheet, View } from 'react-native';
import { Button, Switch, Text, useTheme } from 'react-native-paper';

import { brandColors } from '@ui/brandColors';
import { ConsoleSection, consoleStyles } from './ConsoleSection';
import { PhoneReadinessSwitches } from './PhoneReadinessSwitches';
import type { Simulator } from './Simulator';
import type { SimulatorState } from './TavrinSimulatorHandle';

/** What the phone and its system do to the app. */
export function PhoneSection({
  simulator,
  state,
}: {
  simulator: Simulator;
  state: SimulatorState;
}) {
  const inCall = state.phone.callState === 'busy';
  const theme = useTheme();
  return (
    <ConsoleSection title="Phone">
      <View style={consoleStyles.actions}>
        <Button
          // Outlined in both states, filled during a call: a contained button has no border and
          // would be a pixel smaller each way, moving everything beside it.
          mode="outlined"
          buttonColor={inCall ? theme.colors.primary : undefined}
          textColor={inCall ? theme.colors.onPrimary : undefined}
          icon={inCall ? 'phone-hangup' : 'phone-in-talk'}
          style={styles.callButton}
          onPress={() => simulator.setCallState(inCall ? 'idle' : 'busy')}
        >
          {inCall ? 'End call (idle)' : 'Start call (busy)'}
        </Button>
        <Button
          mode="outlined"
          icon="close-octagon"
          disabled={!state.service.running}
          onPress={() => simulator.endServiceBySystem()}
        >
          System ends the service
        </Button>
        <Button
          mode="outlined"
          icon="logout"
          disabled={state.signedInUid === null}
          onPress={() => simulator.endSession()}
        >
          Platform ends the session
        </Button>
        <Button mode="outlined" icon="restart" onPress={() => simulator.restartPhone()}>
          Restart phone
        </Button>
        <Button
          mode="outlined"
          icon="lock"
          onPress={() => simulator.restartPhone({ locked: true })}
        >
          Reboot, locked
        </Button>
        <Button
          mode="outlined"
          icon="cellphone-play"
          disabled={state.phone.appOpen && state.phone.inForeground}
          onPress={() => simulator.openApp()}
        >
          Open app
        </Button>
      </View>
      <View style={styles.switchRow}>
        <Switch
          value={state.phone.locked}
          onValueChange={(locked) => simulator.setLocked(locked)}
          accessibilityLabel="Phone locked"
        />
        <Text variant="bodyMedium">Phone locked</Text>
        <Text variant="bodySmall" style={[styles.detail, styles.switchText]}>
          the app leaves the foreground
        </Text>
      </View>
      <View style={styles.switchRow}>
        <Switch
          value={state.phone.overlayPermission}
          onValueChange={(granted) => simulator.setOverlayPermission(granted)}
          accessibilityLabel="Overlay permission granted"
        />
        <Text variant="bodyMedium">Overlay permission granted</Text>
        <Text variant="bodySmall" style={styles.detail}>
          draw over other apps
        </Text>
      </View>
      <View style={styles.switchRow}>
        <Switch
          value={state.phone.bootRecoveryAllowed}
          onValueChange={(allowed) => simulator.setBootRecoveryAllowed(allowed)}
          accessibilityLabel="Boot recovery allowed"
        />
        <Text variant="bodyMedium">Boot recovery allowed</Text>
        <Text variant="bodySmall" style={[styles.detail, styles.switchText]}>
          the app reads it when it starts
        </Text>
      </View>
      <View style={styles.switchRow}>
        <Switch
          value={state.phone.muted}
          onValueChange={(muted) => simulator.setMuted(muted)}
          accessibilityLabel="Mute the sound in the browser"
        />
        <Text variant="bodyMedium">Mute the sound in the browser</Text>
      </View>
      <PhoneReadinessSwitches simulator={simulator} state={state} />
    </ConsoleSection>
  );
}

const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10 },
  switchText: { flex: 1 },
  detail: { color: brandColors.grey },
  // One width for both of its labels, so that nothing beside it moves when a call starts.
  callButton: { width: 180 },
});
