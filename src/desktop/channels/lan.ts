// "lan:": the switch, pairing code and paired phones of the desktop's server for phones.

import type { LanStatus } from '#app/ipc/channels/host';
import type { DesktopAnswers } from './deps';

export const LAN_ANSWERS = {
  'lan:status': (_, d): LanStatus => d.lan.status(),
  'lan:setEnabled': (on, d) => d.lan.setEnabled(on),
  'lan:newCode': (_, d): LanStatus => d.lan.regenerateCode(),
  'lan:removeDevice': (id, d): LanStatus => d.lan.removeDevice(id),
} satisfies Partial<DesktopAnswers>;
