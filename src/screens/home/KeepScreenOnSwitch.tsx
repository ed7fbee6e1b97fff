import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import type { UiPorts } from '@platform/ContextPorts';
import { KeepScreenOn } from '@services/screen/KeepScreenOn';
import { errorText } from '@shared/errors';
import { brandColors } from '@ui/brandColors';

export const KEEP_SCREEN_ON_LABEL = 'Keep the screen on while signed in';

/**
 * The counter phone's switch: off by default. While the home screen shows (a partner signed in)
 * and it is on, the phone keeps its screen on; when the screen goes (a logout), it lets it off.
 */
export function KeepScreenOnSwitch({ ports }: { ports: UiPorts }) {
  const [keeper] = useState(() => new KeepScreenOn(ports));
  const [on, setOn] = useState<boolean | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    keeper.isWanted().then(
      (wanted) => {
        if (shown.current) setOn(wanted);
      },
      (error: unknown) => {
        if (!shown.current) return;
        setOn(false);
        setProblem(`The screen setting could not be read: ${errorText(error)}`);
      },
    );
    return () => {
      shown.current = false;
    };
  }, [keeper]);

  useEffect(() => {
    if (on !== true) return;
    keeper.apply(true).catch((error: unknown) => {
      if (shown.current) setProblem(errorText(error));
    });
    // The home screen goes (a logout), or the switch turns off: the screen may turn off again.
    return () => void keeper.apply(false).catch(() => undefined);
  }, [keeper, on]);

  const change = (next: boolean) => {
    setProblem(null);
    keeper.setWanted(next).then(
      () => {
        if (shown.current) setOn(next);
      },
      (error: unknown) => {
        if (shown.current) setProblem(errorText(error));
      },
    );
  };

  return (
    <View style={styles.box} testID="keep-screen-on">
      <View style={styles.row}>
        <Text variant="bodyMedium" style={styles.label}>
          {KEEP_SCREEN_ON_LABEL}
        </Text>
        <Switch
          value={on ?? false}
          disabled={on === null}
          onValueChange={change}
          color={brandColors.green}
          accessibilityLabel={KEEP_SCREEN_ON_LABEL}
        />
      </View>
      {problem !== null ? (
        <Text variant="bodySmall" style={styles.problem} accessibilityRole="alert">
          {problem}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 16, paddingHorizontal: 4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { color: brandColors.darkText, flexShrink: 1 },
  problem: { color: brandColors.redText, marginTop: 4 },
});
