// "lan:": the switch, pairing code and paired phones of the desktop's server for phones.

import { z } from 'zod';
import type { LanStatus } from '../lan/server';
import { deskRow, type AnyDeskRow } from './deps';

export const LAN_ROWS = {
  'lan:status': deskRow(null, (_, d): LanStatus => d.lan.status()),
  'lan:setEnabled': deskRow(z.boolean(), (on, d) => d.lan.setEnabled(on)),
  'lan:newCode': deskRow(null, (_, d): LanStatus => d.lan.regenerateCode()),
  'lan:removeDevice': deskRow(z.string().min(1).max(40), (id, d): LanStatus => d.lan.removeDevice(id)),
} satisfies Record<string, AnyDeskRow>;
