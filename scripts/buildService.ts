// npm run build:service: the service compiled ahead of time into one file, so that production starts plain
// Node on JavaScript instead of compiling TypeScript at every start and carrying the loader for its whole life.
// Packages stay in node_modules. The file sits two folders below server/, as the sources do, because they
// find their data beside them (server/data) from their own address.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

export const SERVICE_BUILD = fileURLToPath(new URL('../server/dist/bin/main.mjs', import.meta.url));

/** Compiles the service into `outfile`, a file two folders below server/ (server/dist/<name>/<file>). */
export async function buildService(outfile = SERVICE_BUILD): Promise<void> {
  await build({
    entryPoints: [fileURLToPath(new URL('../server/src/main.ts', import.meta.url))],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildService();
