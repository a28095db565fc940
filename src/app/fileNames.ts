// File names the program writes for the user, made safe on every system it runs on.

const UNSAFE = /[\\/:*?"<>|]/g;
// Control characters have no business in a file name and confuse file managers.
const isControl = (c: string) => c.charCodeAt(0) < 0x20 || c === '\u007f';

/** A file name with the characters that no file system takes, and control characters, made "_". */
export function safeFileName(name: string): string {
  const s = [...name.replace(UNSAFE, '_')].map((c) => (isControl(c) ? '_' : c)).join('');
  // "." and ".." name folders, not files.
  return /^\.*$/.test(s) ? s.replace(/\./g, '_') || '_' : s;
}
