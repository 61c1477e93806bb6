import { defineConfig } from 'vitest/config';

const extensions = ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'];

export default defineConfig({
  resolve: { alias: { 'react-native': 'react-native-web' }, extensions },
  define: {
    // test-only switches stay out of production bundles unless a test build asks for them
    __ZRB_TEST_HOOKS__: JSON.stringify(process.env.ZRB_TEST_HOOKS === '1'),
  },
  build: {
    target: 'es2022',
    // pictures as files: base64 in the bundle costs more bytes and blocks the first screen's script
    assetsInlineLimit: 0,
    outDir: 'dist',
    sourcemap: false,
    rolldownOptions: {
      onLog(level, log, handler) {
        if (log.code === 'MODULE_LEVEL_DIRECTIVE') return;
        handler(level, log);
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/platform/testing/setupComponents.ts'],
        },
      },
    ],
  },
});
