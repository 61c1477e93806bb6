import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { colors } from './src/theme';

// the phone's own files are tested on the phone renderer (jest.config.cjs), never in the browser's
const PHONE_TESTS = ['**/node_modules/**', 'src/**/*.native.test.{ts,tsx}'];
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
        const facade = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.facadeModuleId === id);
        if (!facade || facade.type !== 'chunk') return html;
        // main.tsx imports the module too, so the bundler leaves a one-line chunk that only imports the shared
        // one: point the page at the shared chunk and save a request
        const onlyImports =
          facade.moduleIds.length === 0 || facade.code.replace(/import\s*["'][^"']+["'];?/g, '').trim() === '';
        const chunk = onlyImports && facade.imports.length === 1 ? (ctx.bundle[facade.imports[0]!] ?? facade) : facade;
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

/**
 * The first screen's one small style sheet (the font faces) goes inside the page: a request less before the
 * title. The fonts it names are still files of their own.
 */
function inlineSmallStyles(limit = 4096): Plugin {
  return {
    name: 'zrb-inline-small-styles',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (tag, file: string) => {
          const asset = ctx.bundle?.[file];
          if (!asset || asset.type !== 'asset' || asset.source.length > limit) return tag;
          return `<style>${String(asset.source).trim()}</style>`;
        });
      },
    },
  };
}

/**
 * Text follows the reader's text size. react-native-web writes every number as px, which the browser's font
 * size setting (the web's font scale) never changes; sizes of text and lines become rem instead, 16 px to the
 * rem, so that nothing moves at the default size and everything written grows with a larger one.
 */
function textFollowsRootSize(): Plugin {
  const module = /react-native-web\/dist\/exports\/StyleSheet\/compiler\/normalizeValue\.js$/;
  const pxRule = 'if (typeof value === "number" && !isUnitlessNumber(property)) {';
  return {
    name: 'zrb-text-follows-root-size',
    enforce: 'pre',
    transform(code, id) {
      if (!module.test(id)) return null;
      // a new version of the library that no longer reads so must be looked at, not built past
      if (!code.includes(pxRule)) this.error('react-native-web no longer writes numbers as px where expected');
      const remRule =
        'if (typeof value === "number" && (property === "fontSize" || property === "lineHeight")) {\n' +
        '\t\treturn `${value / 16}rem`;\n\t}\n\t';
      return { code: code.replace(pxRule, remRule + pxRule), map: null };
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|ico|txt)$/;

/**
 * Brotli and gzip copies of the built text files (x.js.br, x.js.gz) for the local service to send as they are,
 * chosen by the browser's Accept-Encoding. Runs last, after the service worker is written; a copy that saves
 * nothing is not kept.
 */
function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'zrb-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const body = readFileSync(file);
          const br = brotliCompressSync(body, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
          });
          const gz = gzipSync(body, { level: 9 });
          if (br.length < body.length) writeFileSync(`${file}.br`, br);
          if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

// Code that waits for its first use to be kept by the worker: the driver's workspace, driver registration and
// the maps. Everything else the shell can open (booking, tracking, help guides, legal texts) is kept at install,
// so that a passenger with the network cut still has it.
const LATER_CODE = [
  /\/src\/driver\/Driver\.tsx$/,
  /\/src\/registration\//,
  /\/src\/platform\/map\//,
  /\/src\/routeMap\//,
  /\/src\/booking\/PlaceMap\.tsx$/,
  /\/node_modules\/leaflet\//,
];

/**
 * Sorts the build's files into those the worker keeps at install and those it keeps when first fetched: a
 * chunk is the passenger's when the entry reaches it without going through a later module's dynamic import;
 * a picture or font is held back only when none of the passenger's chunks uses it.
 */
function passengerShell(): { plugin: Plugin; keep: (url: string) => boolean } {
  let later: Set<string> | undefined;
  const plugin: Plugin = {
    name: 'zrb-passenger-shell',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      // the worker's own build goes through here too: only the app's bundle says what is whose
      if (!chunks.some((c) => c.moduleIds.includes(`${projectRoot}/src/main.tsx`))) return;
      const byFile = new Map(chunks.map((c) => [c.fileName, c]));
      const isLater = (c: (typeof chunks)[number]) =>
        !!c.facadeModuleId && LATER_CODE.some((pattern) => pattern.test(c.facadeModuleId!));
      const reached = new Set<string>();
      const queue = chunks.filter((c) => c.isEntry);
      for (let c = queue.pop(); c; c = queue.pop()) {
        if (reached.has(c.fileName)) continue;
        reached.add(c.fileName);
        for (const file of c.imports) queue.push(byFile.get(file)!);
        for (const file of c.dynamicImports) {
          const target = byFile.get(file);
          if (target && !isLater(target)) queue.push(target);
        }
      }
      const files = (c: (typeof chunks)[number]) => [
        ...(c.viteMetadata?.importedCss ?? []),
        ...(c.viteMetadata?.importedAssets ?? []),
      ];
      const passenger = new Set([...reached].flatMap((file) => [file, ...files(byFile.get(file)!)]));
      later = new Set(
        chunks
          .filter((c) => !reached.has(c.fileName))
          .flatMap((c) => [c.fileName, ...files(c)].filter((f) => !passenger.has(f))),
      );
      if (reached.size === 0 || later.size === 0)
        this.error('the passenger shell and the later code are not told apart');
    },
  };
  return {
    plugin,
    keep: (url) => {
      if (!later) throw new Error("the worker's list is written before the app is bundled");
      return !later.has(url.replace(/^\//, ''));
    },
  };
}
const shell = passengerShell();

/**
 * Manifest and service worker. The benchmark's bare page (its own root) is built with this config too: it gets
 * neither. The worker is src/pwa/sw.ts, where the build injects the list of files to keep at install (the
 * passenger's shell, see passengerShell) and where push handlers are to be added.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    disable: process.env.ZRB_BARE_PAGE === '1',
    strategies: 'injectManifest',
    srcDir: 'src/pwa',
    filename: 'sw.ts',
    // registered by src/main.tsx after the first screen, not by a script of the plugin
    injectRegister: false,
    // the browser fetches the install icons itself when it installs the app: the worker need not keep them
    includeManifestIcons: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: '/',
      name: 'Zorimba',
      short_name: 'Zorimba',
      description:
        'Voiture, moto-taxi, taxi local, tricycle ou minicar partout au Sénégal : réservez et suivez votre trajet.',
      lang: 'fr',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: colors.paper,
      background_color: colors.paper,
      categories: ['travel', 'navigation'],
      icons: [
        { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,woff2,png,jpg,jpeg,svg,webp,ico,webmanifest}'],
      globIgnores: ['**/*.br', '**/*.gz', 'sw.js', 'icon-*.png', 'apple-touch-icon.png'],
      // hashed names need no revision of their own
      dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      manifestTransforms: [(entries) => ({ manifest: entries.filter((e) => shell.keep(e.url)), warnings: [] })],
      rollupFormat: 'es',
      minify: true,
    },
  });
}

// the operator's facts the legal notice states: a release is never built with an example in their place
const OPERATOR_SETTINGS: Record<string, string> = {
  VITE_OPERATOR_LEGAL_FORM: 'forme juridique et capital social',
  VITE_OPERATOR_RCCM: 'numéro au registre du commerce (RCCM)',
  VITE_OPERATOR_NINEA: 'NINEA',
  VITE_OPERATOR_ADDRESS: 'adresse postale du siège',
  VITE_OPERATOR_PHONE: 'téléphone du siège',
  VITE_OPERATOR_HOST: 'nom et adresse de l’hébergeur des serveurs',
};

/**
 * A production build stops when one of the operator's facts is missing. Development and test builds, and the
 * benchmarks' builds (ZRB_OPERATOR_EXAMPLES=1, which measure the same bytes), show examples instead.
 */
function operatorFacts(): Plugin {
  return {
    name: 'zorimba-operator-facts',
    configResolved(config) {
      if (config.command !== 'build' || config.mode !== 'production') return;
      if (['ZRB_TEST_HOOKS', 'ZRB_BARE_PAGE', 'ZRB_OPERATOR_EXAMPLES'].some((name) => process.env[name] === '1'))
        return;
      const missing = Object.keys(OPERATOR_SETTINGS).filter((name) => !String(config.env[name] ?? '').trim());
      if (missing.length > 0)
        throw new Error(
          `Build de production refusé : les mentions légales de l’exploitant manquent.\n${missing
            .map((name) => `- ${name} : ${OPERATOR_SETTINGS[name]}`)
            .join(
              '\n',
            )}\n(un build de développement, « vite build --mode development », montre des exemples à la place)`,
        );
    },
  };
}

export default defineConfig({
  plugins: [
    textFollowsRootSize(),
    operatorFacts(),
    earlyStartupScript(),
    inlineSmallStyles(),
    shell.plugin,
    installableApp(),
    precompress(),
  ],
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
          exclude: PHONE_TESTS,
          setupFiles: ['test/leakedTimers.ts'],
          // the limits catch a hang, not a slow machine: a test does a fixed amount of work (a city of drivers,
          // a service process started, a hundred writers on PostgreSQL) that a loaded machine may take
          // several times longer to do
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          exclude: PHONE_TESTS,
          setupFiles: ['test/leakedTimers.ts', 'src/platform/testing/setupComponents.ts'],
          // a test may wait out one on-demand import (up to the queries' 10 s) on a loaded machine and still
          // have time for its own steps
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
