import type { Currency, Locale } from './i18n/locales';

export const THEMES = ['sage', 'ocean', 'terracotta', 'lavender'] as const;
export type Theme = (typeof THEMES)[number];

export const FONT_SCALES = [1, 1.15, 1.25] as const;

export const PRINT_PAPERS = ['a4', '80mm', '58mm'] as const;
export type PrintPaper = (typeof PRINT_PAPERS)[number];

/** The trades a shop may choose; the table of their product fields is in the core's presets. */
export const PRESET_IDS = ['general', 'furniture', 'apparel', 'manufacturing'] as const;
export type IndustryPreset = (typeof PRESET_IDS)[number];

export const AI_MODES = ['off', 'local', 'cloud'] as const;
export type AiMode = (typeof AI_MODES)[number];

/** The last failed mirror copy of a backup. */
export interface MirrorError {
  dir: string;
  detail: string;
}

/** Shop-wide and device choices; a key without a stored row has its default. */
export type SettingsRecord = {
  language: Locale;
  currency: Currency;
  shopName: string;
  theme: Theme;
  fontScale: number;
  defaultLeadDays: number;
  cycleDays: number;
  expiryWarnDays: number;
  printPaper: PrintPaper;
  orderClosing: string;
  mirrorDir: string;
  lastAutoBackupDate: string;
  lastMirrorError: MirrorError | null;
  onboardingDismissed: boolean;
  setupDone: boolean;
  manufacturingEnabled: boolean;
  locationsEnabled: boolean;
  proAccounting: boolean;
  staffEnabled: boolean;
  industryPreset: IndustryPreset;
  quoteQr: string;
  quoteFooter: string;
  aiMode: AiMode;
  aiLocalUrl: string;
  aiLocalModel: string;
  aiCloudUrl: string;
  aiCloudModel: string;
};

export type SettingsKey = keyof SettingsRecord;

export const DEFAULT_SETTINGS: Readonly<SettingsRecord> = Object.freeze({
  language: 'zh-CN',
  currency: 'CNY',
  shopName: '',
  theme: 'sage',
  fontScale: 1,
  defaultLeadDays: 3,
  cycleDays: 7,
  expiryWarnDays: 30,
  printPaper: 'a4',
  orderClosing: '',
  mirrorDir: '',
  lastAutoBackupDate: '',
  lastMirrorError: null,
  onboardingDismissed: false,
  setupDone: false,
  manufacturingEnabled: false,
  locationsEnabled: false,
  proAccounting: false,
  staffEnabled: false,
  industryPreset: 'general',
  quoteQr: '',
  quoteFooter: '',
  aiMode: 'off',
  aiLocalUrl: 'http://127.0.0.1:11434/v1',
  aiLocalModel: 'qwen2.5:7b',
  aiCloudUrl: 'https://api.openai.com/v1',
  aiCloudModel: '',
});

/** The keys company sync copies between the devices of one company. */
export const SHARED_SETTINGS: readonly SettingsKey[] = [
  'shopName',
  'currency',
  'industryPreset',
  'staffEnabled',
  'manufacturingEnabled',
  'proAccounting',
  'orderClosing',
  'quoteFooter',
];

/** The keys a restore keeps at this device's current values. */
export const DEVICE_KEYS: readonly SettingsKey[] = ['mirrorDir', 'lastAutoBackupDate', 'lastMirrorError'];

export function isSettingsKey(key: string): key is SettingsKey {
  return Object.prototype.hasOwnProperty.call(DEFAULT_SETTINGS, key);
}
