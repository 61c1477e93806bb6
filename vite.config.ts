import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

const extensions = ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'];
const projectRoot = fileURLToPath(new URL('.', import.meta.url)).replace(/\/$/, '');

/**
 * src/startup.ts (it opens the device store and starts the start-up read) becomes a small script of its own,
 * loaded by index.html next to the main one and run as soon as it arrives: the read is then over before
 * the main script has downloaded. main.tsx imports it as well, so without this (dev server) nothing changes.
 */
function earlyStartupScript(): Plugin {
  const id = `${projectRoot}/src/startup.ts`;
  let active = false;
  return {
    name: 'zrb-early-startup-script',
    apply: 'build',
    configResolved(config) {
      // the benchmark's bare page is built with this same config: it has no such script
      active = config.root === projectRoot;
    },
    buildStart() {
      if (active) this.emitFile({ type: 'chunk', id, name: 'startup' });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!active || !ctx.bundle) return html;
        const chunk = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.facadeModuleId === id);
        if (!chunk) return html;
        return [
          {
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: true, src: `/${chunk.fileName}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [earlyStartupScript()],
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
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/platform/testing/setupComponents.ts'],
          // a test may wait out one on-demand import (up to the queries' 5 s) on a loaded machine and still
          // have time for its own steps
          testTimeout: 15_000,
        },
      },
    ],
  },
});
