// Memory stays bounded whatever file comes: a child process with a small heap reads the hostile
// workbooks built here (a sheet that unpacks far past the limit, the same with a directory that
// understates it, a sheet with more rows than the limit) and a large allowed one, and each is
// refused or read without the child running out of memory.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { afterAll, expect, it } from 'vitest';
import { bookFile, productRows, rowXml, sheetXml } from '#test/xlsxFiles';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '../../../..');
const CHILD = path.join(ROOT, 'src/test/importRead.child.ts');
/** The child's heap: an import that held the file's rows or parts whole would not fit. */
const HEAP_MB = 384;
const MB = 1024 * 1024;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavik-import-bounds-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function write(name: string, bytes: Uint8Array): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

function runChild(files: string[]): Promise<{ code: number | null; lines: any[]; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [`--max-old-space-size=${HEAP_MB}`, '--import', 'tsx', CHILD, ...files],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
    child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
    child.on('error', reject);
    child.on('exit', (code) =>
      resolve({
        code,
        lines: out
          .trim()
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l)),
        stderr,
      }),
    );
  });
}

it('refuses the hostile workbooks and reads a large allowed one, within a small heap', async () => {
  // 392 MB of rows that deflate to about 1.4 MB, first with the directory telling the truth,
  // then with one that claims a tenth of a megabyte.
  const row = '<row><c t="inlineStr"><is><t>Tee</t></is></c><c><v>1.5</v></c></row>';
  const head = rowXml(1, ['商品名称', '售价']);
  const body = Buffer.concat([Buffer.from(`<worksheet><sheetData>${head}`), Buffer.alloc(392 * MB, row)]);
  const packed = zlib.deflateRawSync(body, { level: 9 });
  const sheet = (claimSize: number) => ({ data: packed, deflated: true, claimSize });
  const files = [
    write('unpacks-392mb.xlsx', bookFile([{ name: 'Sheet1', xml: sheet(body.length) }])),
    write('understated.xlsx', bookFile([{ name: 'Sheet1', xml: sheet(100_000) }])),
    // 400,000 rows in 12 MB unpacked: under the size limit, over the rows'.
    write(
      'rows-400k.xlsx',
      bookFile([
        {
          name: 'Sheet1',
          xml: `<worksheet><sheetData>${head}${Buffer.alloc(400_000 * row.length, row).toString()}</sheetData></worksheet>`,
        },
      ]),
    ),
    write('allowed-200k.xlsx', bookFile([{ name: '商品', xml: sheetXml(productRows(200_000)) }])),
  ];
  const { code, lines, stderr } = await runChild(files);
  expect(code, stderr.slice(0, 2000)).toBe(0);
  expect(lines.slice(0, -1).map((l) => [path.basename(l.file), l.refused ?? l.rows])).toEqual([
    ['unpacks-392mb.xlsx', { k: 'err.importTooLarge', p: { mb: { num: 256, digits: 0 } } }],
    ['understated.xlsx', { k: 'err.fileUnreadable' }],
    ['rows-400k.xlsx', { k: 'err.importTooManyRows', p: { max: { num: 300_000, digits: 0 } } }],
    ['allowed-200k.xlsx', 200_000],
  ]);
  // The heap limit holds the objects; this holds the rest (the file's bytes, the inflated chunks).
  expect(lines.at(-1).maxRssMb).toBeLessThan(768);
}, 180_000);
