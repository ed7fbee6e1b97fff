import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { errorText } from '@shared/errors';
import { useAppServices } from '@ui/AppServices';
import { brandColors } from '@ui/brandColors';

export const CRASH_REPORTS_LABEL = 'Send crash reports';
export const CRASH_REPORTS_NOTE =
  "Only what went wrong in the app, never your e-mail, password or the app's tokens.";
/**
 * The crash-report library reads its setting when the app's process starts, and the alarm's
 * service can keep that process for days: the switch says when the opt-out holds for crashes.
 */
export const CRASH_REPORTS_OFF_NOTE =
  "Turned off: the app's own reports stop now; crashes stop being collected from the next start of the app.";

/**
 * The partner's switch for crash reports on this phone: on until turned off. The choice is the
 * stored one; while it is read or changed the switch waits.
 */
export function CrashReportsSwitch() {
  const { crashReports } = useAppServices();
  const [enabled, setEnabled] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(true);
  const [problem, setProblem] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    crashReports.isEnabled().then(
      (stored) => {
        if (!mounted.current) return;
        setEnabled(stored);
        setBusy(false);
      },
      (error: unknown) => {
        if (!mounted.current) return;
        setProblem(`Crash reports setting not read: ${errorText(error)}`);
        setBusy(false);
      },
    );
    return () => {
      mounted.current = false;
    };
  }, [crashReports]);

  const change = (next: boolean) => {
    setBusy(true);
    setProblem(null);
    crashReports
      .setEnabled(next)
      .catch((error: unknown) => {
        if (mounted.current) setProblem(`Crash reports setting failed: ${errorText(error)}`);
      })
      // The stored choice, whether the change reached the library or not.
      .then(() => crashReports.isEnabled())
      .then(
        (stored) => {
          if (mounted.current) setEnabled(stored);
        },
        () => undefined,
      )
      .finally(() => {
        if (mounted.current) setBusy(false);
      });
  };

  return (
    <View style={styles.box} testID="crash-reports">
      <View style={styles.row}>
        <Text variant="bodyMedium" style={styles.label}>
          {CRASH_REPORTS_LABEL}
        </Text>
        <Switch
          value={enabled ?? false}
          disabled={busy || enabled === null}
          onValueChange={change}
          color={brandColors.green}
          accessibilityLabel={CRASH_REPORTS_LABEL}
        />
      </View>
      <Text variant="bodySmall" style={styles.note}>
        {CRASH_REPORTS_NOTE}
      </Text>
      {enabled === false ? (
        <Text variant="bodySmall" style={styles.note}>
          {CRASH_REPORTS_OFF_NOTE}
        </Text>
      ) : null}
      {problem !== null ? (
        <Text variant="bodySmall" style={styles.problem} accessibilityRole="alert">
          {problem}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 16, paddingHorizontal: 4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { color: brandColors.darkText, flexShrink: 1 },
  note: { color: brandColors.grey, marginTop: 2 },
  problem: { color: brandColors.redText, marginTop: 4 },
});
