import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { brandColors } from '@ui/brandColors';
import { ConsoleSection, consoleStyles } from './ConsoleSection';
import type { DemoAccount } from './demoSeed';

/** The seeded accounts, with what to type on the login screen. */
export function AccountsSection(props: {
  accounts: readonly DemoAccount[];
  signedInUid: string | null;
}) {
  return (
    <ConsoleSection title="Demo accounts">
      {props.accounts.map((account) => (
        <View key={account.uid} style={styles.account} testID={`account-${account.uid}`}>
          <View style={styles.line}>
            <Text variant="bodyMedium" style={consoleStyles.mono} selectable>
              {account.email}
            </Text>
            <Text variant="bodyMedium" style={[consoleStyles.mono, styles.password]} selectable>
              {account.password}
            </Text>
            {props.signedInUid === account.uid ? (
              <Text variant="labelSmall" style={styles.signedIn}>
                signed in
              </Text>
            ) : null}
          </View>
          <Text variant="bodySmall" style={consoleStyles.hint}>
            {account.description} · log in as{' '}
            {account.loginAs === 'driver' ? 'Rider' : 'Restaurant'}
          </Text>
        </View>
      ))}
    </ConsoleSection>
  );
}

const styles = StyleSheet.create({
  account: { paddingVertical: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  password: { color: brandColors.grey },
  signedIn: { color: brandColors.greenText, fontWeight: '700' },
});
