import { Pressable, StyleSheet, Text, View } from 'react-native';
import { orderPopupWords } from '@platform/local/device/orderPopupWords';
import { AppIcon } from '@ui/AppIcon';

import { brandColors } from '@ui/brandColors';

interface OrderPopupOverlayProps {
  role: string | null;
  onOpen: () => void;
}

/**
 * The native side's order popup, drawn over whatever the phone shows, as Android draws it: near
 * the top of the screen like a heads-up card, so the home screen's alarm lines stay in view, and
 * under the title bar, so its Logout stays in reach.
 */
export function OrderPopupOverlay({ role, onOpen }: OrderPopupOverlayProps) {
  const words = orderPopupWords(role);
  return (
    <View style={styles.popup} testID="order-popup" accessibilityRole="alert">
      <View style={styles.row}>
        <AppIcon name="bell-ring" size={28} color={brandColors.orange} />
        <View style={styles.texts}>
          <Text style={styles.title}>{words.title}</Text>
          <Text style={styles.body}>{words.text}</Text>
        </View>
      </View>
      <Pressable style={styles.open} onPress={onOpen} accessibilityRole="button">
        <Text style={styles.openText}>Open</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  popup: {
    position: 'absolute',
    left: 12,
    right: 12,
    top: 64,
    padding: 14,
    borderRadius: 18,
    backgroundColor: '#FFFFFF',
    borderWidth: 2,
    borderColor: brandColors.orange,
    shadowColor: '#000000',
    shadowOpacity: 0.35,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginLeft: 12 },
  title: { fontSize: 16, fontWeight: '700', color: brandColors.darkText },
  body: { marginTop: 2, fontSize: 13, color: brandColors.grey },
  open: {
    alignSelf: 'flex-end',
    marginTop: 10,
    paddingHorizontal: 18,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: brandColors.greenText,
  },
  openText: { color: '#FFFFFF', fontWeight: '600' },
});
