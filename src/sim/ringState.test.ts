import { MemoryStorage } from '@platform/local/KeyValueStorage';
import { AlarmService } from '@services/alarm/AlarmService';
import { ALARM_SOUND_ASSET } from '@services/alarm/alarmSettings';
import { watchOrdersAs } from '@testing/watchOrdersAs';
import { Simulator } from './Simulator';

class ClearableStorage extends MemoryStorage {
  clear(): void {}
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function settle(ms: number): Promise<void> {
  for (let passed = 0; passed < ms; passed += 10) await jest.advanceTimersByTimeAsync(10);
}

describe("the simulator's ring", () => {
  it('escalates after the shortened wait, and shows the vibration and the history in its state', async () => {
    const simulator = new Simulator({
      storage: new ClearableStorage(),
      soundUrls: { [ALARM_SOUND_ASSET]: '/a.mp3' },
    });
    simulator.setEscalationAfterMs(2000);
    const ui = simulator.platform.createUiContext();
    watchOrdersAs(ui.foregroundTask);
    const started = AlarmService.instance(ui).startAlarm('vendor');
    await settle(1000);
    await started;
    expect(simulator.state()).toMatchObject({ vibrating: false, waiting: [] });
    expect(simulator.state().history).toMatchObject([{ endedAt: null, steps: [] }]);
    await settle(1500);
    expect(simulator.state().vibrating).toBe(true);
    expect(simulator.state().phone.alarmVolume).toBe(7);
    expect(simulator.state().history[0]?.steps).toContain('louder');

    const stopped = AlarmService.instance(ui).stopAlarm();
    await settle(1000);
    await stopped;
    expect(simulator.state()).toMatchObject({ vibrating: false, phone: { alarmVolume: 5 } });
    expect(simulator.state().history).toMatchObject([{ ending: 'answered' }]);
    // 0 gives the app its own 3 minutes back.
    simulator.setEscalationAfterMs(0);
    expect(simulator.platform.device.store.peek('tavrin_escalation_after_ms')).toBeUndefined();
    simulator.platform.device.contexts.endAll();
    simulator.dispose();
  });
});
