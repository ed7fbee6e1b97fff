import { useEffect, useRef, useState } from 'react';
import { errorText } from '@shared/errors';
import { useAppServices } from '@ui/AppServices';
import { SettingNote, SettingSwitch } from './SettingSwitch';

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
    <SettingSwitch
      testID="crash-reports"
      label={CRASH_REPORTS_LABEL}
      value={enabled}
      busy={busy}
      onValueChange={change}
      problem={problem}
    >
      <SettingNote text={CRASH_REPORTS_NOTE} />
      {enabled === false ? <SettingNote text={CRASH_REPORTS_OFF_NOTE} /> : null}
    </SettingSwitch>
  );
}
