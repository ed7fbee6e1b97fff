import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { BuildInfo } from '@shared/buildInfo';
import { brandColors } from '@ui/brandColors';

/** Said where the build names no support contact: the refusals' own words. */
export const SUPPORT_FALLBACK_TEXT = 'Support: Tavrin support';

/** The foot of the home screen: the app's version and how to reach support, from the build. */
export function HomeFoot({ buildInfo }: { buildInfo: BuildInfo }) {
  return (
    <View style={styles.foot} testID="home-foot">
      <Text variant="bodySmall" style={styles.text}>
        {`Tavrin Order Alert ${buildInfo.version}`}
      </Text>
      <Text variant="bodySmall" style={styles.text} selectable>
        {buildInfo.supportContact !== null
          ? `Support: ${buildInfo.supportContact}`
          : SUPPORT_FALLBACK_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  foot: { marginTop: 24, alignItems: 'center', gap: 2 },
  text: { color: brandColors.grey, textAlign: 'center' },
});
