import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { PartnerRole } from '@ui/PartnerRole';

const ROLE_SEGMENTS = [
  { value: 'vendor', label: 'Restaurant', icon: 'storefront' },
  { value: 'driver', label: 'Rider', icon: 'moped' },
] as const;

/** The group's name for screen readers: the line above it says the same. */
export const ROLE_GROUP_LABEL = 'Login type';

interface RoleSelectorProps {
  value: PartnerRole;
  disabled: boolean;
  onChange: (role: PartnerRole) => void;
}

/**
 * The login type, two segments side by side in the segmented buttons' look. A choice of one: a
 * radio group, each segment a radio that says whether it is the chosen one, so a screen reader
 * tells which login type is chosen (a plain button cannot say so).
 */
export function RoleSelector({ value, disabled, onChange }: RoleSelectorProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={ROLE_GROUP_LABEL}>
      {ROLE_SEGMENTS.map((segment, index) => {
        const checked = segment.value === value;
        const color = disabled
          ? colors.onSurfaceDisabled
          : checked
            ? colors.onSecondaryContainer
            : colors.onSurface;
        return (
          <TouchableRipple
            key={segment.value}
            accessibilityRole="radio"
            accessibilityLabel={segment.label}
            accessibilityState={{ checked, disabled }}
            aria-checked={checked}
            disabled={disabled}
            onPress={() => {
              if (!checked) onChange(segment.value);
            }}
            style={[
              styles.segment,
              index === 0 ? styles.first : styles.last,
              {
                borderColor: disabled ? colors.surfaceDisabled : colors.outline,
                backgroundColor: checked ? colors.secondaryContainer : 'transparent',
              },
            ]}
          >
            <View style={styles.content}>
              <Icon source={segment.icon} size={18} color={color} />
              <Text variant="labelLarge" style={{ color }}>
                {segment.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginTop: 16 },
  segment: { flex: 1, borderWidth: 1, minHeight: 40, justifyContent: 'center' },
  first: { borderTopLeftRadius: 20, borderBottomLeftRadius: 20 },
  last: { borderTopRightRadius: 20, borderBottomRightRadius: 20, borderLeftWidth: 0 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 9,
  },
});
