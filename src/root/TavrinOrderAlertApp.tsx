import {
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';

import { HomeScreen } from '@screens/home/HomeScreen';
import { useAppServices } from '@ui/AppServices';
import type { RootStackParamList } from '@ui/RootStackParamList';
import { FIRST_PAGE } from '@ui/RootStackParamList';
import { createAppTheme } from '@ui/appTheme';
import { brandColors } from '@ui/brandColors';
import { goToFirstPage } from '@ui/goToFirstPage';
import { paperSettings } from '@ui/paperSettings';
import { AuthGate } from './AuthGate';

export const APP_TITLE = 'Tavrin Order Alert';

const paperTheme = createAppTheme();

const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: paperTheme.colors.primary,
    background: brandColors.pageBackground,
    card: brandColors.pageBackground,
    text: paperTheme.colors.onSurface,
    border: paperTheme.colors.outlineVariant,
  },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A home screen opened by the login screen, with the role chosen there. */
function HomePage({ route }: NativeStackScreenProps<RootStackParamList, 'Home'>) {
  return <HomeScreen userId={route.params.userId} selectedRole={route.params.selectedRole} />;
}

/** The app root: title, light theme from the brand green, left-to-right English, the page stack. */
export function TavrinOrderAlertApp() {
  const { session } = useAppServices();
  const navigation = useNavigationContainerRef<RootStackParamList>();

  // A session that ends without a logout also ends on the gate, whichever page shows.
  useEffect(
    () =>
      session.watch(() => {
        if (navigation.isReady()) goToFirstPage(navigation);
      }),
    [session, navigation],
  );

  return (
    <PaperProvider theme={paperTheme} settings={paperSettings}>
      <NavigationContainer
        ref={navigation}
        theme={navigationTheme}
        direction="ltr"
        documentTitle={{ formatter: () => APP_TITLE }}
      >
        <Stack.Navigator
          initialRouteName={FIRST_PAGE}
          screenOptions={{
            headerShown: false,
            contentStyle: { backgroundColor: brandColors.pageBackground },
          }}
        >
          <Stack.Screen name="AuthGate" component={AuthGate} options={{ title: APP_TITLE }} />
          <Stack.Screen name="Home" component={HomePage} options={{ title: APP_TITLE }} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}
