/*
 * Runs the import circle script as a child process over small throwaway source trees and checks
 * its exit code and its printed count per side. Each case passes a map of file names to contents,
 * which is written under a fresh temp folder and handed over through --root. The folders collect
 * in a shared list that is emptied after each test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const script = path.join(import.meta.dirname, 'import-circles.mjs');
let dirs: string[] = [];

function check(files: Record<string, string>): { status: number | null; out: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'circles-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  // Joining both streams puts a crash's stack trace into the text a failed expectation prints.
  const r = spawnSync(process.execPath, [script, `--root=${dir}`], { encoding: 'utf8' });
  return { status: r.status, out: r.stdout + r.stderr };
}

afterEach(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

describe('import circle check', () => {
  // Each row holds its name, its files and the summary text expected. In the shared module row
  // only the server side sees a circle: for the client, server/s.ts lies outside the graph.
  it.each([
    ['a type-only import', { 'server/a.ts': "import type { B } from './b';\nexport type A = B;", 'server/b.ts': "import { a } from './a';\nexport type B = typeof a;" }, 'server: 1'],
    ['a re-export', { 'server/x/index.ts': "export * from '../y';", 'server/y.ts': "import { x } from './x';\nexport const y = x;" }, 'server: 1'],
    ['a dynamic import with a .js suffix', { 'server/a.ts': "export const a = () => import('./b.js');", 'server/b.ts': "import { a } from './a.js';\nexport const b = a;" }, 'server: 1'],
    ['a Vue component', { 'client/P.vue': "<template><i /></template>\n<script setup lang=\"ts\">\nimport { u } from './u';\n</script>", 'client/u.ts': "import P from './P.vue';\nexport const u = P;" }, 'client: 1'],
    ['a shared module between the sides', { 'common/r.ts': "import { s } from '../server/s';\nexport const r = s;", 'server/s.ts': "import { r } from '../common/r';\nexport const s = r;" }, 'server: 1'],
  ])('fails on a circle through %s', (_name, files, line) => {
    const { status, out } = check(files);
    expect(status).toBe(1);
    expect(out).toContain(line);
  });

  // The test file imports s.ts but nothing imports it back, and fastify is not a relative path, so
  // neither can close a circle.
  it('passes imports that only flow one way, packages and test files included', () => {
    const { status, out } = check({
      'server/routes/r.ts': "import { s } from '../services/s';\nimport fastify from 'fastify';\nexport const r = [s, fastify];",
      'server/services/s.ts': "import type { T } from '../db/t';\nexport const s: T = 1;",
      'server/db/t.ts': 'export type T = number;',
      'server/services/s.test.ts': "import { s } from './s';\nvoid s;",
    });
    expect(out).toContain('server: 0');
    expect(status).toBe(0);
  });
});
