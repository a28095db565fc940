// The phone build, made once per test file into a folder of its own and removed afterwards.

import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { closeTestBrowser } from './browser';

const CONFIG = fileURLToPath(new URL('../../vite.phone.config.ts', import.meta.url));

/** Builds the phone bundle before the file's tests; the folder it is in, once built. */
export function builtPhone(tag: string): () => string {
  let outDir = '';
  beforeAll(async () => {
    outDir = join(tmpdir(), `tavik-${tag}-${process.pid}`);
    mkdirSync(outDir, { recursive: true });
    await build({ configFile: CONFIG, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  }, 120_000);
  afterAll(async () => {
    await closeTestBrowser();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });
  return () => outDir;
}
