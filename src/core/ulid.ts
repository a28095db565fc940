export const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** 10 characters of time (low 50 bits of the milliseconds), 16 of randomness. */
export function ulid(now: number = Date.now()): string {
  let time = Math.floor(now) % 2 ** 50;
  // A time before the epoch (or not a number) would write letters outside the alphabet.
  if (!(time >= 0)) time = 0;
  let head = '';
  for (let i = 0; i < 10; i++) {
    head = ALPHABET[time % 32] + head;
    time = Math.floor(time / 32);
  }
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  let tail = '';
  for (const b of bytes) tail += ALPHABET[b % 32];
  return head + tail;
}
