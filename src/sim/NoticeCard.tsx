import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@ui/AppIcon';
import { brandColors } from '@ui/brandColors';
import type { SimulatorNotice } from './TavrinSimulatorHandle';

/** A notification of the native layer in the phone's shade; a tap opens the app. */
export function NoticeCard({ notice, onOpen }: { notice: SimulatorNotice; onOpen: () => void }) {
  return (
    <Pressable
      onPress={onOpen}
      style={styles.notice}
      accessibilityRole="button"
      accessibilityLabel={`Notification: ${notice.title}. ${notice.text}`}
      testID="phone-notice"
    >
      <AppIcon
        name="bell-ring"
        size={18}
        color={notice.insistent ? brandColors.orange : brandColors.greenText}
      />
      <View style={styles.texts}>
        <Text style={styles.title}>{notice.title}</Text>
        <Text style={styles.text}>{notice.text}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    padding: 12,
    marginBottom: 12,
    alignSelf: 'stretch',
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
  },
  texts: { flex: 1 },
  title: { color: brandColors.darkText, fontSize: 13, fontWeight: '700' },
  text: { color: brandColors.darkText, fontSize: 13, marginTop: 2 },
});
