import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, PaperProvider, Text } from 'react-native-paper';

import { createAppTheme } from '@ui/appTheme';
import { brandColors } from '@ui/brandColors';
import { paperSettings } from '@ui/paperSettings';
import { PAGE_HEADING } from '@ui/sectionHeading';

export const STARTUP_FAILURE_TITLE = 'Tavrin Order Alert could not start.';

const theme = createAppTheme();

interface StartupFailurePageProps {
  /** Why, as the partner reads it. */
  readonly reason: string;
  /** Runs what failed again; the button waits for it. */
  readonly onRetry: () => Promise<void> | void;
}

/**
 * What shows instead of a blank app when start-up or the app's screen fails: the reason and a
 * Retry. It stands on its own, outside the app root, so it shows whatever failed.
 */
export function StartupFailurePage({ reason, onRetry }: StartupFailurePageProps) {
  const [retrying, setRetrying] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const retry = () => {
    setRetrying(true);
    Promise.resolve()
      .then(onRetry)
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setRetrying(false);
      });
  };

  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <View style={styles.page}>
        <Icon source="alert-circle" size={48} color={brandColors.red} testID="startup-error-icon" />
        <Text variant="titleMedium" style={styles.title} {...PAGE_HEADING}>
          {STARTUP_FAILURE_TITLE}
        </Text>
        <Text style={styles.reason} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {reason}
        </Text>
        <Button mode="contained" onPress={retry} disabled={retrying} loading={retrying}>
          Retry
        </Button>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: brandColors.pageBackground,
  },
  title: { fontWeight: '600', color: brandColors.darkText, textAlign: 'center', marginTop: 16 },
  reason: { textAlign: 'center', marginVertical: 16 },
});
