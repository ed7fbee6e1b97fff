import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { brandColors } from '@ui/brandColors';

export interface SettingSwitchProps {
  readonly testID: string;
  readonly label: string;
  /** null while the stored setting is not read yet: the switch shows off and waits. */
  readonly value: boolean | null;
  readonly busy?: boolean;
  readonly onValueChange: (on: boolean) => void;
  /** What failed last, announced; null for nothing. */
  readonly problem: string | null;
  /** Notes under the switch. */
  readonly children?: ReactNode;
}

/** One of the home screen's settings: its switch beside its label, its notes, what failed. */
export function SettingSwitch({
  testID,
  label,
  value,
  busy = false,
  onValueChange,
  problem,
  children,
}: SettingSwitchProps) {
  return (
    <View style={styles.box} testID={testID}>
      <View style={styles.row}>
        <Text variant="bodyMedium" style={styles.label}>
          {label}
        </Text>
        <Switch
          value={value ?? false}
          disabled={busy || value === null}
          onValueChange={onValueChange}
          color={brandColors.green}
          accessibilityLabel={label}
        />
      </View>
      {children}
      {problem !== null ? (
        <Text variant="bodySmall" style={styles.problem} accessibilityRole="alert">
          {problem}
        </Text>
      ) : null}
    </View>
  );
}

/** A note under a setting. */
export function SettingNote({ text }: { text: string }) {
  return (
    <Text variant="bodySmall" style={styles.note}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 16, paddingHorizontal: 4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { color: brandColors.darkText, flexShrink: 1 },
  note: { color: brandColors.grey, marginTop: 2 },
  problem: { color: brandColors.redText, marginTop: 4 },
});
