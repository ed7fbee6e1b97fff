import { useCallback, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { createAppTheme } from '../app/appTheme';
import { brandColors } from '../app/brandColors';
import { PhoneFrame } from './PhoneFrame';
import { PlatformConsole } from './PlatformConsole';
import type { Simulator } from './Simulator';

const consoleTheme = createAppTheme();

/** The phone with the real app in it, and the platform console beside it. */
export function SimulatorPage({ simulator }: { simulator: Simulator }) {
  const subscribe = useCallback(
    (listener: () => void) => simulator.onChange(listener),
    [simulator],
  );
  const state = useSyncExternalStore(subscribe, () => simulator.snapshot());
  const app = simulator.app;
  const AppRoot = app?.Root;
  return (
    <View style={styles.page}>
      <ScrollView style={styles.phoneScroll} contentContainerStyle={styles.phoneColumn}>
        <Text style={styles.caption}>Tavrin Order Alert · simulated phone</Text>
        <PhoneFrame
          app={AppRoot !== undefined && app !== null ? <AppRoot key={app.contextId} /> : null}
          popup={state.popup}
          inCall={state.phone.callState === 'busy'}
          serviceRunning={state.service.running}
          ringing={state.sound === 'playing'}
          muted={state.phone.muted}
          onOpenApp={() => simulator.openApp()}
        />
      </ScrollView>
      <PaperProvider theme={consoleTheme}>
        <PlatformConsole simulator={simulator} state={state} />
      </PaperProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, flexDirection: 'row', backgroundColor: '#E9EEE7' },
  phoneScroll: { flexGrow: 0 },
  phoneColumn: { padding: 20, alignItems: 'center' },
  caption: { marginBottom: 10, color: brandColors.grey, fontSize: 13 },
});
