// npm start: build the web app and the service, then run the compiled service, which serves the app and its API
// on one port.
// Payments go through the development gateway, whose pages are on the service's own address (ZRB_LOCAL_CHECKOUT),
// which the app accepts only in a development build told so (VITE_DEV_LOCAL_CHECKOUT): both are set here unless
// given, and go together.
import { spawn, spawnSync } from 'node:child_process';

const bin = (name) => new URL(`../node_modules/.bin/${name}`, import.meta.url).pathname;
const localCheckout = (process.env.ZRB_LOCAL_CHECKOUT ?? '1') === '1' ? '1' : '0';

if (process.env.ZRB_SKIP_BUILD !== '1') {
  // a development mode build (React stays in its production form): the only kind that honours the setting
  const build = spawnSync(bin('vite'), ['build', '--mode', 'development', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_DEV_LOCAL_CHECKOUT: localCheckout },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
if (process.env.ZRB_SKIP_SERVICE_BUILD !== '1') {
  const compiled = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/buildService.ts'], { stdio: 'inherit' });
  if (compiled.status !== 0) process.exit(compiled.status ?? 1);
}

const server = spawn(process.execPath, ['--enable-source-maps', 'server/dist/bin/main.mjs'], {
  stdio: 'inherit',
  env: {
    ZRB_FLEET: '1',
    ZRB_DEV_MAILBOX: '1',
    ZRB_DEMO_DRIVERS: '1',
    ZRB_DEV_PUSHES: '1',
    ...process.env,
    ZRB_LOCAL_CHECKOUT: localCheckout,
  },
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
