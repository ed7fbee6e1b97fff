/*
 * Lays out one icon beside two stacked texts, taking everything from its props and keeping no
 * state.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { brandColors } from '@ui/brandColors';

/** One row of the account card: a green icon before a small grey label above its value. */
export function DetailRow(props: { icon: string; label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Icon source={props.icon} size={24} color={brandColors.green} />
      <View style={styles.lines}>
        <Text variant="labelSmall" style={styles.label}>
          {props.label}
        </Text>
        <Text variant="titleMedium" style={styles.value}>
          {props.value}
        </Text>
      </View>
    </View>
  );
}

/**
 * The stretch makes the row fill its parent's width even where that parent centres its children,
 * and flex: 1 gives the texts the room the icon leaves.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', paddingVertical: 10 },
  lines: { marginLeft: 14, flex: 1 },
  label: { color: brandColors.grey },
  value: { color: brandColors.darkText, fontWeight: '600' },
});
