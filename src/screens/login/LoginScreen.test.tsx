import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AuthError } from '@platform/AuthPort';
import { NATIVE_ACTIONS_CHANNEL } from '@platform/nativeChannels';
import { AppException, BadStateError } from '@shared/errors';
import { LocalPlatform, AUTH_MESSAGES } from '@testing/localPlatform';
import {
  RESTAURANT,
  RIDER,
  seedPartners,
  settle,
  signInOnLoginScreen,
  startTestApp,
} from '@testing/startTestApp';
import { brandColors } from '@ui/brandColors';

/** A rendered element, as the queries give it. */
type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function openLoginScreen(): Promise<LocalPlatform> {
  const platform = new LocalPlatform();
  seedPartners(platform);
  await startTestApp(platform);
  await screen.findByText('Choose your login type');
  return platform;
}

function type(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

function passwordField() {
  return screen.getByLabelText('Password');
}

/** The sign-in button, found by its label whether or not the label is shown. */
function loginButton(label: 'RESTAURANT LOGIN' | 'RIDER LOGIN') {
  return screen.getByRole('button', { name: label });
}

const GLYPH_NAMES = new Map(
  Object.entries(MaterialCommunityIcons.glyphMap).map(([name, code]) => [code, name]),
);

/** The glyph a host text shows, when it shows one of the icon font. */
function glyphOf(node: ReactTestInstance): string | undefined {
  if (typeof node.type !== 'string') return undefined;
  const text = node.children.find((child: unknown): child is string => typeof child === 'string');
  return text === undefined ? undefined : GLYPH_NAMES.get(text.codePointAt(0) ?? -1);
}

/** The icon a person sees in the element: its glyph's name and its colour. */
function iconIn(element: ReactTestInstance): { name: string | undefined; color: unknown } {
  const glyphs = element.findAll((node: ReactTestInstance) => glyphOf(node) !== undefined);
  expect(glyphs).toHaveLength(1);
  const glyph = glyphs[0]!;
  return { name: glyphOf(glyph), color: StyleSheet.flatten(glyph.props.style).color };
}

/** Icons are hidden from assistive technology, not from sight. */
const hidden = { includeHiddenElements: true } as const;

describe('the login screen', () => {
  it('shows its title, the role choice, the fields and the hint', async () => {
    await openLoginScreen();
    for (const text of [
      'Tavrin Order Alert',
      'Choose your login type',
      'Restaurant',
      'Rider',
      'RESTAURANT LOGIN',
      'Use the same Tavrin account credentials registered for your role.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByLabelText('Restaurant email')).toBeTruthy();
    expect(passwordField().props.secureTextEntry).toBe(true);
  });

  // What is not text: the icons a person sees, and the colours that carry meaning.
  it.each<[string, () => { name?: string; color: unknown }, { name?: string; color?: string }]>([
    [
      'the bell',
      () => iconIn(screen.getByTestId('login-bell', hidden)),
      { name: 'bell-ring', color: brandColors.green },
    ],
    [
      'the Restaurant segment',
      () => iconIn(screen.getByRole('radio', { name: 'Restaurant' })),
      { name: 'storefront' },
    ],
    [
      'the Rider segment',
      () => iconIn(screen.getByRole('radio', { name: 'Rider' })),
      { name: 'moped' },
    ],
    ['the e-mail field', () => iconIn(screen.getByTestId('email-icon', hidden)), { name: 'email' }],
    [
      'the password field',
      () => iconIn(screen.getByTestId('password-icon', hidden)),
      { name: 'lock' },
    ],
    [
      'the error line',
      () => {
        fireEvent.press(screen.getByText('RESTAURANT LOGIN'));
        const line = screen.getByText('Enter your email and password.');
        return { color: StyleSheet.flatten(line.props.style).color };
      },
      { color: brandColors.redText },
    ],
  ])('shows %s as it should look', async (_case, look, expected) => {
    await openLoginScreen();
    expect(look()).toMatchObject(expected);
  });

  it('tells screen readers which login type is chosen: a group of two radios, one checked', async () => {
    await openLoginScreen();
    const checked = () =>
      (['Restaurant', 'Rider'] as const).map(
        (name) => screen.getByRole('radio', { name }).props.accessibilityState?.checked,
      );
    expect(screen.getByLabelText('Login type').props.accessibilityRole).toBe('radiogroup');
    expect(checked()).toEqual([true, false]);
    fireEvent.press(screen.getByText('Rider'));
    expect(checked()).toEqual([false, true]);
  });

  it.each([
    ['Rider', 'Rider email', 'RIDER LOGIN'],
    ['Restaurant', 'Restaurant email', 'RESTAURANT LOGIN'],
  ] as const)('labels the field and the button for the %s role', async (segment, email, button) => {
    await openLoginScreen();
    fireEvent.press(screen.getByText('Rider'));
    fireEvent.press(screen.getByText(segment));
    expect(screen.getByLabelText(email)).toBeTruthy();
    expect(screen.getByText(button)).toBeTruthy();
  });

  it.each([
    ['an empty e-mail', '', RESTAURANT.password],
    ['an e-mail of only spaces', '   ', RESTAURANT.password],
    ['an empty password', RESTAURANT.email, ''],
  ])(
    'asks for both fields on %s, without contacting the service',
    async (_case, email, password) => {
      const platform = await openLoginScreen();
      // A sign-in that reached the service would use up this failure.
      platform.cloud.faults.failNext(
        'auth.signIn',
        new AuthError('auth/internal-error', 'reached'),
      );
      type('Restaurant email', email);
      type('Password', password);
      fireEvent.press(screen.getByText('RESTAURANT LOGIN'));
      await settle();
      expect(screen.getByText('Enter your email and password.')).toBeTruthy();
      expect(platform.cloud.faults.pending()).toContain('auth.signIn');
    },
  );

  it('sends the e-mail trimmed and the password exactly as typed', async () => {
    const platform = new LocalPlatform();
    seedPartners(platform);
    platform.cloud.seed({ accounts: [{ uid: 'spaces', email: 'pad@x.example', password: '  ' }] });
    platform.cloud.seed({
      documents: {
        users: { spaces: { role: 'vendor', active: true, vendorID: RESTAURANT.vendorId } },
      },
    });
    await startTestApp(platform);
    type('Restaurant email', '  pad@x.example \t');
    type('Password', '  ');
    fireEvent.press(await screen.findByText('RESTAURANT LOGIN'));
    await settle();
    expect(platform.cloud.auth.sessionUid).toBe('spaces');
    expect(await screen.findByText(RESTAURANT.title)).toBeTruthy();
  });

  it('signs in on Enter in the password field, once while a sign-in runs', async () => {
    const platform = await openLoginScreen();
    type('Restaurant email', RESTAURANT.email);
    type('Password', RESTAURANT.password);
    fireEvent(passwordField(), 'submitEditing');
    await settle(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // A second sign-in would take this failure.
    platform.cloud.faults.failNext('auth.signIn', new Error('a second sign-in'));
    fireEvent(passwordField(), 'submitEditing');
    await settle();
    expect(platform.cloud.faults.pending()).toContain('auth.signIn');
    expect(platform.cloud.auth.sessionUid).toBe(RESTAURANT.uid);
    expect(await screen.findByText(RESTAURANT.title)).toBeTruthy();
  });

  it('disables the role choice and shows a spinner while signing in; the eye still works', async () => {
    const platform = await openLoginScreen();
    type('Restaurant email', RESTAURANT.email);
    type('Password', RESTAURANT.password);
    fireEvent.press(screen.getByText('RESTAURANT LOGIN'));
    await settle(1);

    expect(screen.queryByText('RESTAURANT LOGIN')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(loginButton('RESTAURANT LOGIN')).toBeDisabled();
    expect(screen.getByRole('radio', { name: 'Rider' })).toBeDisabled();
    fireEvent.press(screen.getByText('Rider'));
    expect(screen.getByLabelText('Restaurant email')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Show password'));
    expect(passwordField().props.secureTextEntry).toBe(false);
    type('Password', 'still editable');
    expect(passwordField().props.value).toBe('still editable');

    await settle();
    expect(platform.cloud.auth.sessionUid).toBe(RESTAURANT.uid);
  });

  it('keeps a password shown in the clear away from the keyboard’s learning', async () => {
    await openLoginScreen();
    const masked = passwordField().props;
    fireEvent.press(screen.getByLabelText('Show password'));
    const clear = passwordField().props;
    expect(clear.secureTextEntry).toBe(false);
    for (const props of [masked, clear]) {
      expect(props).toMatchObject({
        autoCorrect: false,
        spellCheck: false,
        autoComplete: 'current-password',
        textContentType: 'password',
      });
    }
    expect(clear.keyboardType).toBe('visible-password');
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(passwordField().props.secureTextEntry).toBe(true);
  });

  it.each([
    ['a refusal with its message', undefined, AUTH_MESSAGES.invalidCredential],
    [
      'an authentication error without a message',
      new AuthError('auth/internal-error', ''),
      'Login failed.',
    ],
    ['an app failure', new AppException('Service unavailable'), 'Service unavailable'],
    ['a failure without the prefix', new Error('Socket closed'), 'Socket closed'],
    ['a failure with the prefix inside', new Error('Timeout (Exception: slow)'), 'Timeout (slow)'],
    ['a broken expectation', new BadStateError('no client'), 'Bad state: no client'],
  ])('shows %s in the error line and is ready again', async (_case, failure, shown) => {
    const platform = await openLoginScreen();
    if (failure !== undefined) platform.cloud.faults.failNext('auth.signIn', failure);
    type('Restaurant email', RESTAURANT.email);
    type('Password', failure === undefined ? 'wrong' : RESTAURANT.password);
    fireEvent.press(screen.getByText('RESTAURANT LOGIN'));
    await settle();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(loginButton('RESTAURANT LOGIN')).not.toBeDisabled();
    expect(screen.getByLabelText('Restaurant email').props.value).toBe(RESTAURANT.email);
  });

  it('removes the error line when the role changes, not when a field is edited or the chosen role is pressed again', async () => {
    await openLoginScreen();
    fireEvent.press(screen.getByText('RESTAURANT LOGIN'));
    type('Password', 'x');
    expect(screen.getByText('Enter your email and password.')).toBeTruthy();
    fireEvent.press(screen.getByText('Restaurant'));
    expect(screen.getByText('Enter your email and password.')).toBeTruthy();
    fireEvent.press(screen.getByText('Rider'));
    expect(screen.queryByText('Enter your email and password.')).toBeNull();
  });

  // The sign-in's answer and the change of the authentication state arrive in no promised order:
  // whichever comes first, the home screen checks the role chosen here.
  describe.each([
    ['the gate hears of the sign-in first', 'stateChange'],
    ['the login screen hears its answer first', 'answer'],
  ] as const)('when %s', (_order, first) => {
    it.each([
      [
        'refuses the restaurant signed in as a rider',
        RESTAURANT,
        'Rider',
        'This is not a rider account. Please select Restaurant Login.',
      ],
      [
        'refuses the rider signed in as a restaurant',
        RIDER,
        'Restaurant',
        'This is not a restaurant account. Please select Rider Login.',
      ],
      ['opens the home screen of the restaurant', RESTAURANT, 'Restaurant', RESTAURANT.title],
      ['opens the home screen of the rider', RIDER, 'Rider', RIDER.name],
    ] as const)('%s', async (_case, partner, segment, shown) => {
      const platform = await openLoginScreen();
      platform.cloud.auth.setSignInOrder(first);
      await signInOnLoginScreen(partner, segment);
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(platform.cloud.auth.sessionUid).toBe(partner.uid);
      expect(screen.queryByText('Choose your login type')).toBeNull();
    });
  });

  it('once gone, does nothing with its answer: the gate’s home screen is the only one', async () => {
    const platform = await openLoginScreen();
    platform.cloud.auth.setSignInOrder('stateChange', 200);
    await signInOnLoginScreen(RESTAURANT, 'Restaurant');
    // The gate has switched long before the answer comes.
    expect(screen.queryByText('Choose your login type')).toBeNull();
    expect(await screen.findByText(RESTAURANT.title)).toBeTruthy();
    await settle(1000);
    expect(screen.getByText(RESTAURANT.title)).toBeTruthy();
    const loads = platform.device.native.calls(NATIVE_ACTIONS_CHANNEL, 'setAlertRole');
    expect(loads).toHaveLength(1);
  });

  it.each([
    ['after a sign-in the account refused', RESTAURANT.password],
    ['after a sign-in the service refused', 'wrong'],
  ])(
    'gives a session that begins without the login screen no chosen role, %s',
    async (_case, password) => {
      const platform = await openLoginScreen();
      await signInOnLoginScreen({ email: RESTAURANT.email, password }, 'Rider');
      if (platform.cloud.auth.sessionUid !== null) {
        fireEvent.press(screen.getByLabelText('Logout'));
        await settle(1000);
      }
      expect(screen.getByText('Choose your login type')).toBeTruthy();
      await act(async () => platform.cloud.auth.setSession(RESTAURANT.uid));
      await settle(1000);
      expect(screen.getByText(RESTAURANT.title)).toBeTruthy();
    },
  );
});
