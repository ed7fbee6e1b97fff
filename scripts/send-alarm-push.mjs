#!/usr/bin/env node
// Sends "start_alarm" or "stop_alarm" to a partner's phone, as the platform's server does.
//   node scripts/send-alarm-push.mjs --service-account key.json --uid <uid> --action start_alarm
import { runAlarmPushCommand } from './alarmPush.mjs';

process.exitCode = await runAlarmPushCommand(process.argv.slice(2), {
  stdout: (line) => console.log(line),
  stderr: (line) => console.error(line),
});
