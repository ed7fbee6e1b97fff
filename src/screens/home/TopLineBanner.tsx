import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { TopLine } from '@services/readiness/topLine';
import { brandColors } from '@ui/brandColors';

const LOOKS: Record<TopLine['tone'], { icon: string; color: string; text: string }> = {
  ready: { icon: 'check-circle', color: brandColors.green, text: brandColors.greenText },
  ringing: { icon: 'bell-ring', color: brandColors.orange, text: brandColors.orangeText },
  warning: { icon: 'alert', color: brandColors.orange, text: brandColors.orangeText },
  checking: { icon: 'help-circle', color: brandColors.grey, text: brandColors.grey },
};

/** The home screen's first line: will the next order be heard? Announced as it changes. */
export function TopLineBanner({ line }: { line: TopLine }) {
  const looks = LOOKS[line.tone];
  return (
    <View style={styles.banner} testID={`top-line-${line.tone}`}>
      <Icon source={looks.icon} size={26} color={looks.color} />
      <Text
        variant="titleMedium"
        style={[styles.text, { color: looks.text }]}
        accessibilityLiveRegion="polite"
        testID="top-line"
      >
        {line.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: brandColors.card,
    borderRadius: 18,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  text: { flex: 1, fontWeight: '700' },
});
