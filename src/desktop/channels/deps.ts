import type { HOST_CHANNELS } from '#app/ipc/channels/host';
import type { HostAnswers } from '#app/ipc/entry';
import type { Emit } from '#app/ipc/events';
import type { ReadAhead } from '#app/services/analysis/readAhead';
import type { AppContext } from '../context';
import type { LanServer } from '../lan/server';
import type { PageWork } from '../shell/pageWork';
import type { SystemShell } from '../shell/system';

/** What the desktop channels need of their host. */
export interface DesktopDeps {
  /** The data context: its paths, and the connection fetched anew at every use (a restore replaces it). */
  ctx: AppContext;
  /** Native dialogs and the file manager. */
  system: SystemShell;
  /** The clipboard, off-screen pages and printing of the window's browser. */
  page: PageWork;
  emit: Emit;
  /** The screenshot mode's output folder; none outside that mode. */
  smokeOut: string | null;
  /** The server through which paired phones use this computer's data. */
  lan: LanServer;
  /** Figures read ahead beside the connection at the start. */
  readAhead?: ReadAhead;
}

/** The desktop's function for each channel of the hosts. */
export type DesktopAnswers = HostAnswers<typeof HOST_CHANNELS, DesktopDeps>;
