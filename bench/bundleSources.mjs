// Which sources fill the first screen's scripts: builds with source maps and attributes minified bytes
// of every chunk that index.html loads (entry and its static imports) to the source files they come from.
// Usage: node bench/bundleSources.mjs [outDir]   (prints the largest sources; CHUNK=all lists every chunk,
// RNW=1 details react-native-web's modules, TOP=n the number of lines)
import { build } from 'vite';
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';

// a production build as shipped, with the operator's facts shown as examples
process.env.ZRB_OPERATOR_EXAMPLES = '1';

const root = resolve(new URL('..', import.meta.url).pathname);
const outDir = resolve(process.argv[2] ?? '/tmp/dist-map');
// BENCH_ROOT=bench/floor analyses the bare page instead
const appRoot = process.env.BENCH_ROOT ? resolve(root, process.env.BENCH_ROOT) : root;
await build({
  root: appRoot,
  logLevel: 'warn',
  configFile: join(root, 'vite.config.ts'),
  build: { outDir, emptyOutDir: true, sourcemap: true },
});

const html = readFileSync(join(outDir, 'index.html'), 'utf8');
const firstFiles = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const jsFiles = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
const shown =
  process.env.CHUNK === 'all' ? jsFiles.map((f) => `assets/${f}`) : firstFiles.filter((f) => f.endsWith('.js'));

for (const file of shown) {
  const code = readFileSync(join(outDir, file), 'utf8');
  const map = new SourceMapConsumer(JSON.parse(readFileSync(join(outDir, file + '.map'), 'utf8')));
  const lines = code.split('\n');
  const bytes = new Map();
  // each mapping owns the bytes up to the next mapping on its line
  const perLine = new Map();
  map.eachMapping((m) => {
    const list = perLine.get(m.generatedLine) ?? [];
    list.push(m);
    perLine.set(m.generatedLine, list);
  });
  let mapped = 0;
  for (const [line, list] of perLine) {
    const text = lines[line - 1] ?? '';
    list.sort((a, b) => a.generatedColumn - b.generatedColumn);
    list.forEach((m, i) => {
      const end = i + 1 < list.length ? list[i + 1].generatedColumn : text.length;
      const n = end - m.generatedColumn;
      const src = (m.source ?? '(none)').replace(/^.*node_modules\//, 'npm:').replace(/^(\.\.\/)+/, '');
      bytes.set(src, (bytes.get(src) ?? 0) + n);
      mapped += n;
    });
  }
  const packages = new Map();
  for (const [src, n] of bytes) {
    const key = src.startsWith('npm:')
      ? src
          .split('/')
          .slice(0, src.startsWith('npm:@') ? 2 : 1)
          .join('/')
      : src;
    packages.set(key, (packages.get(key) ?? 0) + n);
  }
  console.log(`\n${file}  ${code.length} B (${mapped} mapped)`);
  for (const [src, n] of [...packages].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? 40)))
    console.log(`  ${String(n).padStart(8)}  ${src}`);
  if (process.env.RNW) {
    for (const [src, n] of [...bytes].filter(([s]) => s.startsWith('npm:react-native-web')).sort((a, b) => b[1] - a[1]))
      console.log(`     ${String(n).padStart(8)}  ${src}`);
  }
}
console.log('\nfirst screen files:', firstFiles.join(' '));
