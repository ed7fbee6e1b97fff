import { Pressable, StyleSheet, Text, View } from 'react-native';
import { orderPopupWords } from '@platform/local/device/orderPopupWords';
import { AppIcon } from '@ui/AppIcon';

import { brandColors } from '@ui/brandColors';

interface OrderPopupOverlayProps {
  role: string | null;
  /** How many wait, as the app told the popup; null when it did not say. */
  count: number | null;
  /**
   * Over the open app it stands under the app, which gives it room, so that no card is covered;
   * over anything else near the top of the screen, like a heads-up card.
   */
  docked: boolean;
  onOpen: () => void;
}

/** The native side's order popup, drawn over whatever the phone shows. */
export function OrderPopupOverlay({ role, count, docked, onOpen }: OrderPopupOverlayProps) {
  const words = orderPopupWords(role, count);
  return (
    <View
      style={[styles.popup, docked ? styles.docked : styles.headsUp]}
      testID="order-popup"
      accessibilityRole="alert"
    >
      <View style={styles.row}>
        <AppIcon name="bell-ring" size={28} color={brandColors.orange} />
        <View style={styles.texts}>
          <Text style={styles.title}>{words.title}</Text>
          <Text style={styles.body}>{words.text}</Text>
        </View>
      </View>
      <Pressable
        style={styles.open}
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityLabel="Open the app"
      >
        <Text style={styles.openText}>Open</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  popup: {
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
  headsUp: { position: 'absolute', left: 12, right: 12, top: 64 },
  docked: { margin: 8 },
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
