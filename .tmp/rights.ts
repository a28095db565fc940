// One-off: writes each core channel's right into its entry, from the prefix tables it replaces.
import fs from 'node:fs';
import path from 'node:path';
import { ANY, BY_CHANNEL, BY_PREFIX, PUBLIC_CHANNELS, STAFF_ADMIN_PUBLIC } from '../src/shared/permissions';

/**
 * Returns source text to paste, not a value: quoted literals, or the bare names byPartyKind and
 * byReturnKind. The first matching test wins, so exact lists come before prefixes, and an
 * unmatched channel falls through to 'admin'.
 */
function right(ch: string): string {
  if (STAFF_ADMIN_PUBLIC.includes(ch)) return "'public-unless-staff'";
  if (PUBLIC_CHANNELS.includes(ch)) return "'public'";
  if (ANY.includes(ch)) return "'member'";
  if (Object.prototype.hasOwnProperty.call(BY_CHANNEL, ch)) return `'${BY_CHANNEL[ch]}'`;
  if (ch === 'parties:saveProfile' || ch === 'parties:archiveProfile') return 'byPartyKind';
  if (ch.startsWith('returns:')) return 'byReturnKind';
  // Order in BY_PREFIX matters: when two prefixes fit, the earlier one decides.
  for (const [p, c] of BY_PREFIX) if (ch.startsWith(p)) return `'${c}'`;
  return "'admin'";
}

// Index just after the first top-level argument of the call whose "(" is at `open`.
function firstArgEnd(s: string, open: number): number {
  let depth = 0;
  for (let i = open + 1; i < s.length; i++) {
    const c = s[i];
    if (c === "'" || c === '"' || c === '`') {
      const q = c;
      // Skips the quoted text, so a comma or bracket inside it is not counted; a backslash also
      // skips the character after it.
      for (i++; i < s.length && s[i] !== q; i++) if (s[i] === '\\') i++;
      continue;
    }
    if (c === '/' && s[i + 1] === '/') { while (s[i] !== '\n') i++; continue; }
    // In `row(f(a, b), c)` the comma at 7 sits at depth 1 and is passed over; the one at 11 is
    // returned. With a single argument the closing bracket's index is returned instead.
    if ('([{'.includes(c)) depth++;
    else if (')]}'.includes(c)) { if (depth === 0) return i; depth--; }
    else if (c === ',' && depth === 0) return i;
  }
  throw new Error('unclosed');
}

const dir = 'src/app/ipc/channels';
const used: Record<string, Set<string>> = {};
for (const name of fs.readdirSync(dir)) {
  if (!/^[a-z]+\.ts$/.test(name) || name === 'index.ts') continue;
  const file = path.join(dir, name);
  let s = fs.readFileSync(file, 'utf8');
  const re = /'([a-z]+:[A-Za-z]+)': (row|textRow|rowTrue)\(/g;
  let m: RegExpExecArray | null;
  const edits: [number, string][] = [];
  while ((m = re.exec(s))) {
    // The match ends with the bracket: `'a:b': row(` at index 0 is 11 long, so `open` is 10.
    const open = m.index + m[0].length - 1;
    const end = firstArgEnd(s, open);
    const r = right(m[1]!);
    (used[file] ??= new Set()).add(r);
    edits.push([end, `, ${r}`]);
  }
  // Offsets were taken from the unedited text, so insertion runs from the last to the first; going
  // forwards, each insert would shift the later ones.
  for (const [at, text] of edits.reverse()) s = s.slice(0, at) + text + s.slice(at);
  // Renaming must follow the inserts, since both the pattern and the offsets rely on the old
  // names.
  s = s
    .replace(/\browTrue\(/g, 'answersTrue(')
    .replace(/\btextRow\(/g, 'textEntry(')
    .replace(/\brow\(/g, 'entry(')
    .replace(/\bAnyRow\b/g, 'AnyEntry')
    .replace(/\b([A-Z]+)_ROWS\b/g, '$1_CHANNELS');
  s = s.replace(/import \{([^}]*)\} from '\.\.\/entry';/, (all, names: string) => {
    const list = names.split(',').map((x) => x.trim()).filter(Boolean)
      .map((x) => x.replace(/^row$/, 'entry').replace(/^textRow$/, 'textEntry').replace(/^rowTrue$/, 'answersTrue').replace('AnyRow', 'AnyEntry'));
    // These two rights are pasted as identifiers, so the file has to import them.
    if ([...(used[file] ?? [])].includes('byPartyKind')) list.push('byPartyKind');
    if ([...(used[file] ?? [])].includes('byReturnKind')) list.push('byReturnKind');
    const sorted = [...new Set(list)].sort((a, b) => a.replace(/^type /, '').localeCompare(b.replace(/^type /, '')));
    return `import { ${sorted.join(', ')} } from '../entry';`;
  });
  fs.writeFileSync(file, s);
}
console.log(Object.fromEntries(Object.entries(used).map(([k, v]) => [k, [...v]])));
