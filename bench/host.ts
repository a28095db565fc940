// The real host as the benchmark starts it: headless, on a data folder of its
// own, with nothing reaching outside (no cloud, keyring, opener or timers).

import { startHost } from '../src/desktop/host';
import type { JsonText } from '../src/app/ipc/envelope';
import { NO_CLOUD } from '../src/test/cloud';

export interface BenchHostOptions {
  data: string;
  uiDir: string;
  chromium: string;
  log: (line: string) => void;
  /** Told of every call of the page; answers what to do with its reply. */
  onPageCall?: (channel: string) => (reply: JsonText) => void;
}

export function startBenchHost(o: BenchHostOptions) {
  return startHost({
    userData: o.data,
    locale: 'zh-CN',
    version: '0.8.0',
    uiDir: o.uiDir,
    headless: true,
    chromium: o.chromium,
    opener: () => {},
    cloud: NO_CLOUD,
    keyring: { lookup: () => null, store: () => {} },
    every: () => () => {},
    onPageCall: o.onPageCall,
    log: { error: (...a: unknown[]) => o.log(a.map(String).join(' ')), warn: () => {}, log: () => {} },
  });
}
