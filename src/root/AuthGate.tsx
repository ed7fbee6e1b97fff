import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import { HomeScreen } from '@screens/home/HomeScreen';
import { LoginScreen } from '@screens/login/LoginScreen';
import { useAppServices } from '@ui/AppServices';
import type { PartnerRole } from '@ui/PartnerRole';

type GateState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'signedOut' }
  | {
      readonly kind: 'signedIn';
      readonly userId: string;
      /** The role chosen on the login screen when its sign-in made this session. */
      readonly selectedRole: PartnerRole | undefined;
    };

/** Shows the login screen while nobody is signed in, and the home screen for a signed-in user. */
export function AuthGate() {
  const { ports, roleClaim } = useAppServices();
  const theme = useTheme();
  const [state, setState] = useState<GateState>({ kind: 'waiting' });

  useEffect(
    () =>
      ports.auth.onAuthStateChanged(
        (user) => {
          if (user === null) {
            roleClaim.drop();
            setState({ kind: 'signedOut' });
          } else {
            // A session the login screen's sign-in made carries the role chosen there, also when
            // the gate hears of it first; a session restored at start-up carries none.
            const selectedRole = roleClaim.roleFor(user.uid);
            setState({ kind: 'signedIn', userId: user.uid, selectedRole });
          }
        },
        // A broken feed leaves the partner able to sign in again.
        () => setState({ kind: 'signedOut' }),
      ),
    [ports, roleClaim],
  );

  switch (state.kind) {
    case 'waiting':
      return (
        <View style={styles.progress}>
          <ActivityIndicator color={theme.colors.primary} />
        </View>
      );
    case 'signedOut':
      return <LoginScreen />;
    case 'signedIn':
      // A new user id is a new home screen, never one carried over from another account.
      return (
        <HomeScreen key={state.userId} userId={state.userId} selectedRole={state.selectedRole} />
      );
  }
}

const styles = StyleSheet.create({
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
