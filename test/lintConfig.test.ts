// A lint rule scoped to files that were moved or deleted silently stops applying: every pattern of the lint
// configuration that names a place (not merely a kind of file, `**/*.js`) must still match a file.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Linter } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const { default: config } = (await import(pathToFileURL(join(root, 'eslint.config.js')).href)) as {
  default: Linter.Config[];
};
const SKIPPED = new Set(['node_modules', '.git', 'dist', 'dist-test', 'test-results', 'playwright-report', '.data']);

function files(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    if (SKIPPED.has(name)) return [];
    const path = join(folder, name);
    return statSync(path).isDirectory() ? files(path) : [relative(root, path)];
  });
}

/** The glob forms the configuration uses: `**`, `*` and `{a,b}`. */
function globPattern(glob: string): RegExp {
  let source = '';
  for (let i = 0; i < glob.length; i += 1) {
    const c = glob[i]!;
    if (glob.startsWith('**/', i)) {
      source += '(?:.*/)?';
      i += 2;
    } else if (glob.startsWith('**', i)) {
      source += '.*';
      i += 1;
    } else if (c === '*') source += '[^/]*';
    else if (c === '{') source += '(?:';
    else if (c === '}') source += ')';
    else if (c === ',') source += '|';
    else source += c.replace(/[.+?^$()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

describe('lint configuration', () => {
  const all = files(root);
  const patterns = config
    .flatMap((block) => (block.files ?? []).flat())
    .filter((p): p is string => typeof p === 'string' && !p.startsWith('**/'));

  it('reads its globs as the configuration means them', () => {
    expect(globPattern('src/**/*.{ts,tsx}').test('src/ui/Button.tsx')).toBe(true);
    expect(globPattern('src/notifications/pushChoice*.ts').test('src/notifications/pushChoiceStore.ts')).toBe(true);
    expect(globPattern('src/tracking/pushChoice*.ts').test('src/notifications/pushChoiceStore.ts')).toBe(false);
  });

  it('names only files that exist', () => {
    expect(patterns.length).toBeGreaterThan(0);
    expect(patterns.filter((pattern) => !all.some((file) => globPattern(pattern).test(file)))).toEqual([]);
  });
});
