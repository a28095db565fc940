export const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

// Fetching random bytes in bulk: one platform call per ULID dominated bulk inserts.
const POOL = new Uint8Array(16 * 256);
let poolPos = POOL.length;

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
  if (poolPos + 16 > POOL.length) {
    crypto.getRandomValues(POOL);
    poolPos = 0;
  }
  let tail = '';
  for (let i = 0; i < 16; i++) tail += ALPHABET[POOL[poolPos + i]! % 32];
  // Used bytes are never handed out twice.
  poolPos += 16;
  return head + tail;
}
