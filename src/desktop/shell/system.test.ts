/*
 * Checks how dialog, reveal and open-folder requests become program arguments, and how exit code,
 * output and error text become a result. A test hands `machine` the programs that should exist; it
 * writes them as shell scripts into a fresh folder and returns a system whose PATH is that folder
 * alone, so a name left out counts as not installed. Each script leaves its arguments in a log
 * folder, where `args` finds them once the call has settled. Both folders are listed in `dirs` for
 * removal after the test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from './chromium';
import { dialogArgs, NoDialogError, nativeSystem, showItemsArgs } from './system';

// The native side against stand-in programs on a private PATH: each records
// its arguments and answers as told. Nothing real is opened.

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with no
  // folders to remove.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

interface Fake {
  /** Printed on standard output. */
  out?: string;
  /**
   * Printed on standard error. It is pasted between single quotes in the script, so it must not
   * contain one itself.
   */
  err?: string;
  code?: number;
}

function machine(fakes: Record<string, Fake>) {
  const bin = tempDir('tavik-bin-');
  const log = tempDir('tavik-log-');
  dirs.push(bin, log);
  for (const [name, f] of Object.entries(fakes)) {
    // The output goes through a file rather than into the script text, so quotes or `$(...)` in it
    // reach standard output unchanged.
    fs.writeFileSync(path.join(log, `${name}.out`), f.out ?? '');
    fs.writeFileSync(
      path.join(bin, name),
      [
        '#!/bin/sh',
        `printf '%s\\0' "$@" >> "${log}/${name}.args"`,
        `printf '\\n' >> "${log}/${name}.calls"`,
        `/bin/cat "${log}/${name}.out"`,
        f.err ? `printf '%s' '${f.err}' >&2` : '',
        `exit ${f.code ?? 0}`,
      ].join('\n'),
      { mode: 0o755 },
    );
  }
  // The arguments the program received, or null when it was never started. The last NUL leaves an
  // empty piece after the split, which `slice` drops.
  const args = (name: string): string[] | null => {
    const file = path.join(log, `${name}.args`);
    if (!fs.existsSync(file)) return null;
    return fs.readFileSync(file, 'utf8').split('\0').slice(0, -1);
  };
  // The grace time must outlast a fake opener's run; if it ran out first, a failing opener would
  // be reported as success.
  const system = nativeSystem({ env: { PATH: bin }, startDir: '/home/shop', openerGraceMs: 3000 });
  return { system, args };
}

const IMAGES = { name: 'Images', extensions: ['png', 'jpg'] };

describe('native dialogs', () => {
  it('asks zenity and answers the chosen path as it stands, without a shell', async () => {
    const odd = `/tmp/a b/$(touch x) "q" 'r'.png`;
    const { system, args } = machine({ zenity: { out: `${odd}\n` }, kdialog: { out: '/nope\n' } });
    expect(await system.openFile({ title: 'Choose payment QR image', filters: [IMAGES] })).toBe(odd);
    expect(args('zenity')).toEqual([
      '--file-selection',
      '--title=Choose payment QR image',
      '--filename=/home/shop/',
      '--file-filter=Images | *.png *.PNG *.jpg *.JPG',
    ]);
    // Both programs are installed here, so this shows that zenity is preferred and kdialog is not
    // also asked.
    expect(args('kdialog')).toBeNull();
  });

  it.each([
    ['cancelled', { code: 1 }, null],
    ['an empty answer', { out: '\n' }, null],
  ])('answers no value when %s', async (_, fake, expected) => {
    const { system } = machine({ zenity: fake });
    expect(await system.saveFile({ title: 'T', defaultName: 'a.pdf', filters: [] })).toBe(expected);
  });

  it('fails with the program’s own text on any other ending', async () => {
    const { system } = machine({ zenity: { code: 5, err: 'Gtk-WARNING: cannot open display' } });
    await expect(system.chooseFolder({ title: 'T' })).rejects.toThrow('cannot open display');
  });

  it('falls back to kdialog, and fails plainly with neither', async () => {
    const { system, args } = machine({ kdialog: { out: '/home/shop/Sicherung\n' } });
    expect(await system.chooseFolder({ title: 'Ordner' })).toBe('/home/shop/Sicherung');
    expect(args('kdialog')).toEqual(['--title', 'Ordner', '--getexistingdirectory', '/home/shop']);
    await expect(machine({}).system.openFile({ title: 'T', filters: [] })).rejects.toBeInstanceOf(
      NoDialogError,
    );
  });

  it.each([
    [
      'zenity save',
      'zenity',
      'save',
      [
        '--file-selection',
        '--title=Export PDF',
        '--save',
        '--confirm-overwrite',
        '--filename=/home/shop/a_b_c.pdf',
        '--file-filter=PDF | *.pdf *.PDF',
      ],
    ],
    [
      'zenity folder',
      'zenity',
      'folder',
      [
        '--file-selection',
        '--title=Export PDF',
        '--directory',
        '--filename=/home/shop/',
        '--file-filter=PDF | *.pdf *.PDF',
      ],
    ],
    [
      'kdialog save',
      'kdialog',
      'save',
      ['--title', 'Export PDF', '--getsavefilename', '/home/shop/a_b_c.pdf', 'PDF (*.pdf *.PDF)'],
    ],
    [
      'kdialog open',
      'kdialog',
      'open',
      ['--title', 'Export PDF', '--getopenfilename', '/home/shop', 'PDF (*.pdf *.PDF)'],
    ],
  ] as const)('builds the %s arguments', (_, program, kind, expected) => {
    const ask = {
      kind,
      title: 'Export PDF',
      startDir: '/home/shop',
      defaultName: 'a_b_c.pdf',
      filters: [{ name: 'PDF', extensions: ['pdf'] }],
    };
    expect(dialogArgs(program, ask)).toEqual(expected);
  });
});

describe('the file manager', () => {
  it('shows a file through the file manager’s D-Bus call, its address quoted safely', async () => {
    const { system, args } = machine({ gdbus: {}, 'xdg-open': {} });
    await system.reveal(`/tmp/it's a \\ file.pdf`);
    expect(args('gdbus')).toEqual(showItemsArgs(`/tmp/it's a \\ file.pdf`));
    // The line above builds its expectation with the same function the code uses, so this one pins
    // the literal text. The address is second to last because an empty argument follows it.
    expect(args('gdbus')!.at(-2)).toBe(`['file:///tmp/it%27s%20a%20%5C%20file.pdf']`);
    expect(args('xdg-open')).toBeNull();
  });

  it.each([
    ['the D-Bus call fails', { gdbus: { code: 1 }, 'xdg-open': {} }],
    ['there is no gdbus', { 'xdg-open': {} }],
  ])('opens the file’s folder instead when %s', async (_, fakes) => {
    const { system, args } = machine(fakes);
    await system.reveal('/tmp/quotes/a.pdf');
    expect(args('xdg-open')).toEqual(['/tmp/quotes']);
  });

  it('never fails to reveal, even with nothing to reveal with', async () => {
    await expect(machine({}).system.reveal('/tmp/a.pdf')).resolves.toBeUndefined();
  });

  it('opens a folder and reports the system’s text when it cannot', async () => {
    const dir = tempDir('tavik-open-');
    dirs.push(dir);
    const ok = machine({ 'xdg-open': {} });
    expect(await ok.system.openFolder(dir)).toBe('');
    expect(ok.args('xdg-open')).toEqual([dir]);

    // The missing folder is noticed before any opener starts, so the text comes from the file
    // system.
    expect(await ok.system.openFolder(path.join(dir, 'gone'))).toMatch(/ENOENT/);
    const refused = machine({ 'xdg-open': { code: 4, err: 'no method available for opening' } });
    expect(await refused.system.openFolder(dir)).toBe('no method available for opening');
    expect(await machine({}).system.openFolder(dir)).toBe('xdg-open was not found');
  });
});
