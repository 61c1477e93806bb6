// Unused files, exports and dependencies fail `npm run lint`. Entry points are what a command, a page or a
// build starts from; knip's own plugins add the package scripts (the service's main.ts, the staff command), the
// tests and the Vite (the service worker), Vitest and Playwright configurations.
import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  entry: [
    'src/main.tsx',
    'src/startup.ts',
    'scripts/*.{ts,mjs}',
    'bench/*.{ts,mjs,tsx}',
    'bench/floor/main.tsx',
    'e2e/**/*.e2e.ts',
    '**/*.test.{ts,tsx}',
  ],
  project: [
    'src/**/*.{ts,tsx}',
    'server/**/*.ts',
    'test/**/*.ts',
    'e2e/**/*.ts',
    'bench/**/*.{ts,tsx,mjs}',
    'scripts/**/*.{ts,mjs}',
  ],
  // the brand font's source files, read by scripts/subsetFont.py (Python) when it cuts the shipped ones
  ignoreDependencies: ['@fontsource/figtree'],
  // an export its own module uses is part of that module, not dead code
  ignoreExportsUsedInFile: true,
  ignoreIssues: {
    // The service's areas are being regrouped behind one surface each; until then its unused exports are
    // left to that work. Unused files in server/src still fail.
    'server/src/**': ['exports', 'types'],
  },
};

export default config;
