import { StyleSheet, View } from 'react-native';
import { Divider, Icon, Text } from 'react-native-paper';

import { brandColors } from '@ui/brandColors';
import { DetailRow } from './DetailRow';

interface AccountCardProps {
  isRider: boolean;
  title: string;
  detailValue: string;
  email: string;
  userId: string;
  /** While something waits, the account is one line: the ringing view leads the screen. */
  compact?: boolean;
}

/** Who is signed in: the restaurant and its owner, or the rider with phone and user id. */
export function AccountCard(props: AccountCardProps) {
  const { isRider } = props;
  if (props.compact === true) {
    return (
      <View style={styles.line} testID="account-line">
        <Icon source={isRider ? 'moped' : 'storefront'} size={20} color={brandColors.green} />
        <Text variant="bodyMedium" style={styles.lineTitle} numberOfLines={1}>
          {props.title}
        </Text>
        <Text variant="bodySmall" style={styles.lineText} numberOfLines={1}>
          {props.email}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.card} testID="account-card">
      <View style={styles.badge}>
        <Icon
          source={isRider ? 'moped' : 'storefront'}
          size={40}
          color={brandColors.green}
          testID="account-icon"
        />
      </View>
      <Text variant="labelMedium" style={styles.heading}>
        {isRider ? 'YOUR RIDER ACCOUNT' : 'YOUR RESTAURANT'}
      </Text>
      <Text variant="headlineSmall" style={styles.title}>
        {props.title}
      </Text>
      <Divider style={styles.divider} />
      <DetailRow
        icon="account"
        label={isRider ? 'Phone Number' : 'Owner Name'}
        value={props.detailValue}
      />
      <Divider style={styles.divider} />
      <DetailRow icon="email" label="Email Address" value={props.email} />
      {isRider ? (
        <>
          <Divider style={styles.divider} />
          <DetailRow icon="card-account-details" label="Rider UID" value={props.userId} />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: brandColors.card,
    borderRadius: 20,
    padding: 20,
    alignItems: 'center',
  },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(22, 138, 69, 0.12)',
  },
  heading: { color: brandColors.grey, letterSpacing: 1.5, marginTop: 12 },
  title: { color: brandColors.darkText, fontWeight: '700', textAlign: 'center', marginTop: 6 },
  divider: { alignSelf: 'stretch', marginVertical: 4 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: brandColors.card,
    borderRadius: 20,
    paddingVertical: 8,
    paddingHorizontal: 16,
    marginTop: 12,
  },
  lineTitle: { flexShrink: 0, maxWidth: '55%', color: brandColors.darkText, fontWeight: '700' },
  lineText: { flex: 1, color: brandColors.grey },
});
