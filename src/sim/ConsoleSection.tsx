import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { brandColors } from '@ui/brandColors';

/** One titled card of the platform console. */
export function ConsoleSection(props: { title: string; wide?: boolean; children: ReactNode }) {
  return (
    <View
      style={[styles.card, props.wide === true ? styles.wide : null]}
      role="region"
      aria-label={props.title}
    >
      <Text variant="titleSmall" style={styles.title}>
        {props.title}
      </Text>
      {props.children}
    </View>
  );
}

/** A label and its value on one line, or the value under the label. */
export function ConsoleRow(props: {
  label: string;
  children: ReactNode;
  testID?: string;
  /** The value under the label, with the card's whole width: for values of several lines. */
  stacked?: boolean;
}) {
  return (
    <View style={props.stacked === true ? styles.stackedRow : styles.row}>
      <Text variant="bodySmall" style={styles.label}>
        {props.label}
      </Text>
      <View style={styles.value} testID={props.testID}>
        {typeof props.children === 'string' ? (
          <Text variant="bodyMedium">{props.children}</Text>
        ) : (
          props.children
        )}
      </View>
    </View>
  );
}

export const consoleStyles = StyleSheet.create({
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  mono: { fontFamily: 'monospace', fontSize: 12 },
  hint: { color: brandColors.grey },
});

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    padding: 14,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#E2E8E0',
  },
  wide: { width: '100%' },
  title: { fontWeight: '700', marginBottom: 8, color: brandColors.darkText },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 26 },
  stackedRow: { minHeight: 26, paddingVertical: 4, gap: 2 },
  // Wide enough for the longest label, the stored key "tavrin_boot_recovery_allowed", on one line.
  label: { width: 200, flexShrink: 0, color: brandColors.grey },
  value: { flex: 1, flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
});
