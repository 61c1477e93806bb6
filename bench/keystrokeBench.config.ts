// npx vitest run --config bench/keystrokeBench.config.ts — the booking keystroke benchmark, in jsdom.
import { defineConfig } from 'vitest/config';

const extensions = ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'];

export default defineConfig({
  resolve: { alias: { 'react-native': 'react-native-web' }, extensions },
  define: { __ZRB_TEST_HOOKS__: 'false' },
  test: {
    environment: 'jsdom',
    include: ['bench/keystrokeBench.test.tsx'],
    setupFiles: ['src/platform/testing/setupComponents.ts'],
  },
});
