import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import {
  HEARD_ALARM_VOLUME,
  LOW_ALARM_VOLUME,
  MAX_ALARM_VOLUME,
} from '@platform/local/device/LocalPhoneSettings';
import { brandColors } from '@ui/brandColors';
import type { Simulator } from './Simulator';
import type { SimulatorState } from './TavrinSimulatorHandle';

interface SwitchSpec {
  /** The switch's name, as it is shown beside it. */
  readonly label: string;
  /** What the setting is now, when the label alone does not say it. */
  readonly detail?: string;
  readonly value: boolean;
  readonly onChange: (value: boolean) => void;
  readonly disabled?: boolean;
}

/** The phone's settings behind the app's readiness card, and the app's place in the foreground. */
export function PhoneReadinessSwitches({
  simulator,
  state,
}: {
  simulator: Simulator;
  state: SimulatorState;
}) {
  const { phone } = state;
  const switches: SwitchSpec[] = [
    {
      label: 'Alarm volume on',
      detail:
        phone.alarmVolume > 0
          ? `level ${phone.alarmVolume} of ${MAX_ALARM_VOLUME}`
          : `off: level 0 of ${MAX_ALARM_VOLUME}`,
      value: phone.alarmVolume > 0,
      onChange: (on) => simulator.setAlarmVolume(on ? HEARD_ALARM_VOLUME : 0),
    },
    {
      label: 'Alarm volume low',
      value: phone.alarmVolume > 0 && phone.alarmVolume < HEARD_ALARM_VOLUME,
      onChange: (low) => simulator.setAlarmVolume(low ? LOW_ALARM_VOLUME : HEARD_ALARM_VOLUME),
    },
    {
      label: 'Notifications allowed',
      value: phone.notificationsAllowed,
      onChange: (allowed) => simulator.setNotificationsAllowed(allowed),
    },
    {
      label: 'Exempt from battery optimisation',
      value: phone.batteryExempt,
      onChange: (exempt) => simulator.setBatteryExempt(exempt),
    },
    {
      label: 'Do Not Disturb (total silence)',
      value: phone.doNotDisturb,
      onChange: (on) => simulator.setDoNotDisturb(on),
    },
    {
      label: 'Do Not Disturb (priority, alarms not allowed)',
      value: phone.priorityBlocksAlarms,
      onChange: (on) => simulator.setPriorityModeBlocksAlarms(on),
    },
    {
      label: 'Full-screen alarms allowed',
      value: phone.fullScreenAllowed,
      onChange: (allowed) => simulator.setFullScreenAllowed(allowed),
    },
    {
      label: 'Online',
      value: phone.online,
      onChange: (online) => simulator.setOnline(online),
    },
    {
      label: 'App in the foreground',
      value: phone.inForeground,
      onChange: (inForeground) => simulator.setAppInForeground(inForeground),
      disabled: !phone.appOpen,
    },
  ];
  return (
    <View testID="phone-readiness-switches">
      {switches.map((spec) => (
        <View key={spec.label} style={styles.switchRow}>
          <Switch
            value={spec.value}
            onValueChange={spec.onChange}
            disabled={spec.disabled === true}
            accessibilityLabel={spec.label}
          />
          <Text variant="bodyMedium">{spec.label}</Text>
          {spec.detail !== undefined ? (
            <Text variant="bodySmall" style={styles.detail} testID="alarm-volume-detail">
              {spec.detail}
            </Text>
          ) : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10 },
  detail: { color: brandColors.grey },
});
