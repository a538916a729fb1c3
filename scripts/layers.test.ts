/*
 * Pins the import rule twice: as a decision on pairs of paths, then as a scan of files on disk.
 * The table's files need not exist, because refusal judges the text of the two paths alone. The
 * second test checks a throwaway tree with one forbidden import and then the repository itself, so
 * a refused relative import under src fails this suite.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { check, refusal } from './layers.mjs';

describe('layer rule', () => {
  it.each([
    ['src/features/feed/HomePage.tsx', 'src/core/nav.ts', null],
    ['src/features/feed/HomePage.tsx', 'src/features/detail/index.ts', null],
    [
      'src/features/feed/HomePage.tsx',
      'src/features/detail/openDetail.ts',
      'reaches inside feature "detail"',
    ],
    ['src/core/nav.ts', 'src/features/feed/homePageState.ts', 'core imports features'],
    ['src/widgets/PostGrid.tsx', 'src/app/ionic.ts', 'widgets imports app'],
    ['src/api/api.ts', 'src/features/update/appConfig.ts', 'api imports features'],
    ['src/platform/web/index.ts', 'src/api/records.ts', 'platform imports api'],
    ['src/app/RootShell.tsx', 'src/features/account/MePage.tsx', null],
    ['src/core/paging.ts', 'src/testing/fakeFeed.ts', 'code imports the test fakes'],
    ['src/core/paging.test.ts', 'src/features/feed/homePageState.ts', null],
  ])('%s -> %s', (from, to, why) => {
    // Null means allowed, and toBe pins the exact wording of each refusal.
    expect(refusal(from, to)).toBe(why);
  });

  it('finds a wrong import in a tree and nothing in this one', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'layers-'));
    try {
      mkdirSync(path.join(root, 'src/core'), { recursive: true });
      mkdirSync(path.join(root, 'src/features/feed'), { recursive: true });
      writeFileSync(path.join(root, 'src/features/feed/feed.ts'), 'export const x = 1;\n');
      // The specifier has no extension, so resolve must find feed.ts by trying suffixes. Without
      // that file on disk the import would be skipped and nothing reported.
      writeFileSync(path.join(root, 'src/core/nav.ts'), "import { x } from '../features/feed/feed';\n");
      expect(check(root)).toEqual(['src/core/nav.ts: ../features/feed/feed — core imports features']);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
    expect(check(path.resolve(import.meta.dirname, '..'))).toEqual([]);
  });
});
