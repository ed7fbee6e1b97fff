import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Text } from 'react-native-paper';

import { CallStateRelay } from '@services/alarm/CallStateRelay';
import type { ReadinessLine } from '@services/readiness/readinessLines';
import { topLine } from '@services/readiness/topLine';
import { errorText } from '@shared/errors';
import { useAppServices } from '@ui/AppServices';
import { IconTooltip } from '@ui/IconTooltip';
import type { PartnerRole } from '@ui/PartnerRole';
import type { RootStackParamList } from '@ui/RootStackParamList';
import { brandColors } from '@ui/brandColors';
import { goToFirstPage } from '@ui/goToFirstPage';
import { AccountCard } from './AccountCard';
import { AlertStatusCard } from './AlertStatusCard';
import { CrashReportsSwitch } from './CrashReportsSwitch';
import { HomeController, NOT_WATCHING_TEXT } from './HomeController';
import { HomeFoot } from './HomeFoot';
import { KeepScreenOnSwitch } from './KeepScreenOnSwitch';
import { ReadinessCard } from './ReadinessCard';
import { RingingCard } from './RingingCard';
import { TopLineBanner } from './TopLineBanner';
import { WaitingBoard } from './WaitingBoard';
import { WaitingSection } from './WaitingSection';

interface HomeScreenProps {
  userId: string;
  /** Only a home screen that the login screen opens carries the role chosen there. */
  selectedRole?: PartnerRole;
}

/** The page of a signed-in partner: the account, what waits, and the logout. */
export function HomeScreen({ userId, selectedRole }: HomeScreenProps) {
  const { ports, alarm, notifications, readinessReporter, session } = useAppServices();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [board] = useState(() => new WaitingBoard(ports));
  const callState = useMemo(() => CallStateRelay.instance(ports), [ports]);
  const callOn = useSyncExternalStore(
    useCallback((listener: () => void) => callState.subscribe(listener), [callState]),
    () => callState.callOn,
  );
  const [controller] = useState(
    () =>
      new HomeController({
        userId,
        selectedRole,
        ports,
        alarm,
        notifications,
        readinessReport: readinessReporter,
        onWaitingOrders: (ids) => void board.ordersWaiting(ids),
      }),
  );

  useEffect(() => {
    board.start(userId);
    controller.initState();
    return () => {
      controller.dispose();
      board.dispose();
    };
  }, [controller, board, userId]);

  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  const getState = useCallback(() => controller.getState(), [controller]);
  const state = useSyncExternalStore(subscribe, getState);
  // The readiness card's checks, for the one line at the top.
  const [lines, setLines] = useState<readonly ReadinessLine[] | null>(null);

  const logout = () => {
    session
      .logout(() => controller.logout(() => goToFirstPage(navigation)))
      .catch((error: unknown) => ports.log.debug(`Logout failed: ${errorText(error)}`));
  };

  let body;
  if (state.isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={brandColors.green} />
      </View>
    );
  } else if (state.loadError !== null) {
    body = (
      <View style={styles.centre}>
        <Icon source="alert-circle" size={48} color={brandColors.red} testID="load-error-icon" />
        <Text style={styles.loadError} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {state.loadError}
        </Text>
        {/* A refused account cannot load: it is told why, and the way back to the login screen. */}
        {state.loadRefused ? null : (
          <>
            <Text style={styles.loadError}>{NOT_WATCHING_TEXT}</Text>
            <Button mode="contained" onPress={() => controller.retry()}>
              Retry
            </Button>
          </>
        )}
        <Button
          mode={state.loadRefused ? 'contained' : 'text'}
          onPress={logout}
          style={styles.failedLogout}
        >
          Logout
        </Button>
        {state.logoutError !== null ? (
          <ErrorLine text={`Alarm error: ${state.logoutError}`} />
        ) : null}
        {state.signOutError !== null ? (
          <ErrorLine text={`Logout error: ${state.signOutError}`} />
        ) : null}
      </View>
    );
  } else {
    const isRider = controller.isRider;
    // One line: a logout that could not stop the alarm, else the synchroniser's error, else an
    // alarm that could not start, else the task side's latest sound or popup error.
    const alarmLine =
      state.logoutError ??
      state.alarmError ??
      state.alarmCannotStart ??
      state.taskAlarmError?.message ??
      null;
    const waiting = state.pendingCount >= 1;
    const line = topLine({
      pendingCount: state.pendingCount,
      alarmRunning: state.alarmRunning,
      callOn,
      lines,
      alarmFailing: alarmLine !== null,
      monitoringFailing: state.monitoringError !== null,
    });
    body = (
      <ScrollView contentContainerStyle={styles.loaded}>
        <TopLineBanner line={line} />
        {waiting ? (
          <RingingCard
            board={board}
            isRider={isRider}
            pendingCount={state.pendingCount}
            orderApp={ports.buildInfo.orderApp}
            links={ports.links}
          />
        ) : null}
        <AccountCard
          isRider={isRider}
          title={state.title}
          detailValue={state.detailValue}
          email={state.email}
          userId={userId}
          compact={waiting}
        />
        <AlertStatusCard
          isRider={isRider}
          pendingCount={state.pendingCount}
          alarmRunning={state.alarmRunning}
          warning={line.tone === 'warning'}
        />
        <WaitingSection board={board} isRider={isRider} />
        <ReadinessCard
          ports={ports}
          ordersFromCache={state.ordersFromCache}
          alarmRunning={state.alarmRunning}
          onLinesChange={setLines}
          reporter={readinessReporter}
        />
        {state.monitoringError !== null ? (
          <ErrorLine text={`Order monitoring error: ${state.monitoringError}`} />
        ) : null}
        {alarmLine !== null ? <ErrorLine text={`Alarm error: ${alarmLine}`} /> : null}
        <KeepScreenOnSwitch ports={ports} />
        {state.signOutError !== null ? (
          <ErrorLine text={`Logout error: ${state.signOutError}`} />
        ) : null}
        <CrashReportsSwitch />
        <HomeFoot buildInfo={ports.buildInfo} />
      </ScrollView>
    );
  }

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar}>
        <Appbar.Content title="Tavrin Order Alert" titleStyle={styles.barTitle} />
        <IconTooltip title="Logout">
          <Appbar.Action icon="logout" accessibilityLabel="Logout" onPress={logout} />
        </IconTooltip>
      </Appbar.Header>
      {body}
    </View>
  );
}

/** A small red line under the cards, announced to screen readers when it appears. */
function ErrorLine(props: { text: string }) {
  return (
    <Text
      variant="bodySmall"
      style={styles.errorLine}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      {props.text}
    </Text>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brandColors.pageBackground },
  bar: { backgroundColor: brandColors.pageBackground },
  barTitle: { fontWeight: '600' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  loadError: { textAlign: 'center', marginVertical: 16 },
  failedLogout: { marginTop: 8 },
  loaded: { flexGrow: 1, alignItems: 'stretch', padding: 16 },
  errorLine: { color: brandColors.redText, marginTop: 12 },
});
