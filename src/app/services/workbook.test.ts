/*
 * Checks that text survives the trip into a cell and back: escaping, cutting at the cell limit,
 * and a full round trip through both ExcelJS writers. AWKWARD_TEXTS pairs each raw text with its
 * escaped form; the last case uses only the raw half, because readCells must hand back the
 * original.
 */
import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { AWKWARD_TEXTS, readCells } from '#test/xlsxFiles';
import { CELL_MAX, cellText, newWorkbook, unescapeCellText, workbookBytes } from './workbook';

describe('cellText', () => {
  it.each(AWKWARD_TEXTS)('writes %j as %j, and the reader reads that back the same', (text, written) => {
    expect(cellText(text)).toBe(written);
    expect(unescapeCellText(written)).toBe(text);
  });

  it('cuts a text past what a cell holds between two characters, never inside one', () => {
    const family = '👨‍👩‍👧';
    expect(cellText('a'.repeat(CELL_MAX))).toBe('a'.repeat(CELL_MAX));
    // The ellipsis takes one unit, so these pads leave 1, 2 and 4 units for the tail. With 1, no
    // two-unit emoji fits; with 4, two do.
    for (const pad of [CELL_MAX - 2, CELL_MAX - 3, CELL_MAX - 5]) {
      for (const tail of ['😀😀😀', `${family}${family}`, 'e\u0301e\u0301e\u0301']) {
        const cut = cellText('a'.repeat(pad) + tail);
        expect(cut.length).toBeLessThanOrEqual(CELL_MAX);
        expect(cut.endsWith('…')).toBe(true);
        const kept = cut.slice(pad, -1);
        // What is kept of the tail is a whole number of its characters.
        const ends = [...new Intl.Segmenter().segment(tail)].map((g) => g.index + g.segment.length);
        expect(tail.startsWith(kept) && [0, ...ends].includes(kept.length), JSON.stringify(kept)).toBe(true);
      }
    }
  });

  it('keeps every character through the in-memory and the streaming writer', async () => {
    const texts = AWKWARD_TEXTS.map(([t]) => t);
    const wb = newWorkbook('test');
    wb.addWorksheet('Notes').addRow(texts.map(cellText));
    const inMemory = await workbookBytes(wb);

    const out = new PassThrough();
    const chunks: Buffer[] = [];
    out.on('data', (c: Buffer) => chunks.push(c));
    const streamed = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useSharedStrings: false });
    const ws = streamed.addWorksheet('Notes');
    ws.addRow(texts.map(cellText)).commit();
    // The streaming writer needs the sheet committed before the workbook; only then is the file
    // complete enough to read back.
    ws.commit();
    await streamed.commit();

    for (const bytes of [inMemory, new Uint8Array(Buffer.concat(chunks))]) {
      expect(await readCells(bytes)).toEqual([['Notes', [texts]]]);
    }
  });
});
