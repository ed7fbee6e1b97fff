import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@ui/AppIcon';
import { brandColors } from '@ui/brandColors';
import type { SimulatorNotice } from './TavrinSimulatorHandle';

export interface NoticeCardProps {
  readonly title: string;
  readonly text: string;
  /** A ringing notice shows its bell in the alarm's colour. */
  readonly rings: boolean;
  readonly onOpen: () => void;
  readonly testID: string;
}

/**
 * A notification in the phone's shade (the service's own, or one the native layer posts); a tap
 * opens the app. Named by its own texts, as it reads; the hint says what the tap does.
 */
export function NoticeCard({ title, text, rings, onOpen, testID }: NoticeCardProps) {
  return (
    <Pressable
      onPress={onOpen}
      style={styles.notice}
      accessibilityRole="button"
      accessibilityHint="Notification: opens the app"
      testID={testID}
    >
      <AppIcon
        name="bell-ring"
        size={18}
        color={rings ? brandColors.orange : brandColors.greenText}
      />
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.text}>{text}</Text>
      </View>
    </Pressable>
  );
}

/** The native layer's notices, newest last, each opening the app. */
export function NoticeCards({
  notices,
  onOpen,
}: {
  notices: readonly SimulatorNotice[];
  onOpen: () => void;
}) {
  return notices.map((notice) => (
    <NoticeCard
      key={notice.title + notice.text}
      title={notice.title}
      text={notice.text}
      rings={notice.insistent}
      onOpen={onOpen}
      testID="phone-notice"
    />
  ));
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
