import { useEffect, useRef, useState } from 'react';
import type { UiPorts } from '@platform/ContextPorts';
import { KeepScreenOn } from '@services/screen/KeepScreenOn';
import { errorText } from '@shared/errors';
import { SettingSwitch } from './SettingSwitch';

export const KEEP_SCREEN_ON_LABEL = 'Keep the screen on while signed in';

/**
 * The counter phone's switch: off by default. While the home screen shows (a partner signed in)
 * and it is on, the phone keeps its screen on; when the screen goes (a logout), it lets it off.
 */
export function KeepScreenOnSwitch({ ports }: { ports: UiPorts }) {
  const [keeper] = useState(() => new KeepScreenOn(ports));
  const [on, setOn] = useState<boolean | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    keeper.isWanted().then(
      (wanted) => {
        if (shown.current) setOn(wanted);
      },
      (error: unknown) => {
        if (!shown.current) return;
        setOn(false);
        setProblem(`The screen setting could not be read: ${errorText(error)}`);
      },
    );
    return () => {
      shown.current = false;
    };
  }, [keeper]);

  useEffect(() => {
    if (on !== true) return;
    keeper.apply(true).catch((error: unknown) => {
      if (shown.current) setProblem(errorText(error));
    });
    // The home screen goes (a logout), or the switch turns off: the screen may turn off again.
    return () => void keeper.apply(false).catch(() => undefined);
  }, [keeper, on]);

  const change = (next: boolean) => {
    setProblem(null);
    keeper.setWanted(next).then(
      () => {
        if (shown.current) setOn(next);
      },
      (error: unknown) => {
        if (shown.current) setProblem(errorText(error));
      },
    );
  };

  return (
    <SettingSwitch
      testID="keep-screen-on"
      label={KEEP_SCREEN_ON_LABEL}
      value={on}
      onValueChange={change}
      problem={problem}
    />
  );
}
