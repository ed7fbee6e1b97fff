import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, TextInput } from 'react-native-paper';

import { AuthError } from '@platform/AuthPort';
import { displayErrorText } from '@shared/errors';
import { useAppServices } from '@ui/AppServices';
import type { PartnerRole } from '@ui/PartnerRole';
import type { RootStackParamList } from '@ui/RootStackParamList';
import { brandColors } from '@ui/brandColors';
import { PAGE_HEADING } from '@ui/sectionHeading';
import { RoleSelector } from './RoleSelector';

/**
 * For the icon in front of a field: a tap focuses the field, and screen readers skip it, since
 * the field beside it carries the label.
 */
const FIELD_ICON = {
  focusable: false,
  tabIndex: -1,
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** The text shown for a failed sign-in. */
function signInErrorText(error: unknown): string {
  if (error instanceof AuthError) return error.message === '' ? 'Login failed.' : error.message;
  return displayErrorText(error);
}

/** Sign-in with the platform account, as a restaurant or as a rider. */
export function LoginScreen() {
  const { ports, roleClaim } = useAppServices();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isSigningIn, setIsSigningIn] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [selectedRole, setSelectedRole] = useState<PartnerRole>('vendor');
  const [errorText, setErrorText] = useState<string | null>(null);

  // Read after the sign-in's wait: the screen may be gone by then.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const isRider = selectedRole === 'driver';
  const emailLabel = isRider ? 'Rider email' : 'Restaurant email';

  const login = useCallback(async () => {
    const trimmedEmail = email.trim();
    if (trimmedEmail === '' || password === '') {
      setErrorText('Enter your email and password.');
      return;
    }
    setIsSigningIn(true);
    setErrorText(null);
    // The gate may hear of the sign-in first and open the home screen itself: it takes the claim.
    roleClaim.record(selectedRole);
    try {
      const user = await ports.auth.signInWithEmailAndPassword(trimmedEmail, password);
      roleClaim.signedIn(user.uid);
      if (shown.current) {
        navigation.replace('Home', { userId: user.uid, selectedRole });
      }
    } catch (error) {
      roleClaim.drop();
      if (shown.current) setErrorText(signInErrorText(error));
    }
    if (shown.current) setIsSigningIn(false);
  }, [email, password, selectedRole, ports, roleClaim, navigation]);

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.column}>
        <View style={styles.bell}>
          <Icon source="bell-ring" size={72} color={brandColors.green} testID="login-bell" />
        </View>
        <Text variant="headlineMedium" style={styles.title} {...PAGE_HEADING}>
          Tavrin Order Alert
        </Text>
        <Text style={styles.centred}>Choose your login type</Text>
        <RoleSelector
          value={selectedRole}
          disabled={isSigningIn}
          onChange={(role) => {
            setSelectedRole(role);
            setErrorText(null);
          }}
        />
        <TextInput
          style={styles.gap}
          mode="outlined"
          label={emailLabel}
          accessibilityLabel={emailLabel}
          value={email}
          onChangeText={setEmail}
          left={<TextInput.Icon icon="email" testID="email-icon" {...FIELD_ICON} />}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          multiline={false}
        />
        <TextInput
          style={styles.gap}
          mode="outlined"
          label="Password"
          accessibilityLabel="Password"
          value={password}
          onChangeText={setPassword}
          left={<TextInput.Icon icon="lock" testID="password-icon" {...FIELD_ICON} />}
          right={
            <TextInput.Icon
              icon={obscurePassword ? 'eye' : 'eye-off'}
              accessibilityLabel={obscurePassword ? 'Show password' : 'Hide password'}
              onPress={() => setObscurePassword((obscure) => !obscure)}
            />
          }
          secureTextEntry={obscurePassword}
          // Shown in the clear it is still a password: nothing typed feeds the keyboard's learning.
          keyboardType={obscurePassword ? 'default' : 'visible-password'}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          autoComplete="current-password"
          textContentType="password"
          importantForAutofill="yes"
          multiline={false}
          // Enter (the keyboard's Go) signs in as the button does; not while a sign-in runs.
          returnKeyType="go"
          onSubmitEditing={() => {
            if (!isSigningIn) void login();
          }}
        />
        {errorText !== null ? (
          <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
            {errorText}
          </Text>
        ) : null}
        <Button
          style={styles.gap}
          mode="contained"
          disabled={isSigningIn}
          loading={isSigningIn}
          accessibilityLabel={isRider ? 'RIDER LOGIN' : 'RESTAURANT LOGIN'}
          onPress={() => void login()}
        >
          {isSigningIn ? '' : isRider ? 'RIDER LOGIN' : 'RESTAURANT LOGIN'}
        </Button>
        <Text variant="bodySmall" style={styles.hint}>
          Use the same Tavrin account credentials registered for your role.
        </Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420 },
  bell: { alignItems: 'center', marginBottom: 12 },
  title: { textAlign: 'center', fontWeight: '700' },
  centred: { textAlign: 'center', marginTop: 8 },
  gap: { marginTop: 16 },
  error: { color: brandColors.redText, textAlign: 'center', marginTop: 12 },
  hint: { color: brandColors.grey, textAlign: 'center', marginTop: 16 },
});
