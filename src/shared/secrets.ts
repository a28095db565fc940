/**
 * One small secret kept encrypted by the platform for this user (the desktop's
 * secret files, the phone's secure storage). Nothing of it is kept in memory:
 * every read goes to the platform.
 */
export interface SecretStore {
  /** Whether the platform can encrypt secrets for this user now. */
  available(): boolean;
  /** The stored text; null when none is stored or it cannot be read. */
  get(): string | null;
  /** A text stores it; null (or an empty text) removes the stored one. */
  set(value: string | null): void;
}

/** A store on a platform without secret encryption: nothing is ever kept. */
export const NO_SECRETS: SecretStore = Object.freeze({
  available: () => false,
  get: () => null,
  set: (value: string | null) => {
    if (value) throw new Error('secret storage is not available');
  },
});
