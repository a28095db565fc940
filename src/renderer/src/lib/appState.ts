import { createContext, useContext } from 'react';
import type { Capability } from '#shared/permissions';
import type { Translator } from '#shared/i18n/translator';
import type { MsgParams } from '#shared/i18n/msg';
import type { SettingsRecord } from '#shared/types';
import type { ApiInput, ApiOutput } from './api';
import type { ColorMode } from './look';

export type StaffState = ApiOutput<'staff:state'>;
/** Some settings keys, as the settings channel takes them. */
export type SettingsPatch = ApiInput<'settings:set'>;
export type StaffMember = NonNullable<StaffState['me']>;

export interface ConfirmOptions {
  title: string;
  message: string;
  okText?: string;
  cancelText?: string;
  /** A destructive action: the OK button takes the danger style. */
  danger?: boolean;
}

/** What every screen reads through `useApp`. Business data stays in the page that shows it. */
export interface AppState {
  settings: SettingsRecord;
  i18n: Translator;
  t(k: string, p?: MsgParams | null): string;
  /** Shows the change at once, sends it, and goes back (with an error toast) when the application refuses. */
  updateSettings(patch: SettingsPatch): Promise<void>;
  /** Takes a whole record that the application returned to another call. */
  replaceSettings(s: SettingsRecord): void;
  toast(text: string): void;
  toastError(e: unknown): void;
  confirm(opts: ConfirmOptions): Promise<boolean>;
  me: StaffMember | null;
  setStaff(s: StaffState): void;
  can(cap?: Capability | null): boolean;
  colorMode: ColorMode;
  dark: boolean;
  setColorMode(m: ColorMode): void;
}

export const AppContext = createContext<AppState | null>(null);

export function useApp(): AppState {
  const app = useContext(AppContext);
  if (!app) throw new Error('useApp must be used inside AppProvider');
  return app;
}
