import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import { HomeScreen } from '../screens/home/HomeScreen';
import { LoginScreen } from '../screens/login/LoginScreen';
import { useAppServices } from './AppServices';

type GateState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'signedOut' }
  | {
      readonly kind: 'signedIn';
      readonly userId: string;
    };

/** Shows the login screen while nobody is signed in, and the home screen for a signed-in user. */
export function AuthGate() {
  const { ports } = useAppServices();
  const theme = useTheme();
  const [state, setState] = useState<GateState>({ kind: 'waiting' });

  useEffect(
    () =>
      ports.auth.onAuthStateChanged(
        (user) =>
          setState(user === null ? { kind: 'signedOut' } : { kind: 'signedIn', userId: user.uid }),
        // A broken feed leaves the partner able to sign in again.
        () => setState({ kind: 'signedOut' }),
      ),
    [ports],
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
      return <HomeScreen key={state.userId} userId={state.userId} />;
  }
}

const styles = StyleSheet.create({
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
