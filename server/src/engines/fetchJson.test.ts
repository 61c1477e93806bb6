/*
 * Runs fetchJson against a real HTTP server on the loopback address, which chooses its answer by
 * path prefix and records each request in `seen`. The tests build their addresses from `base`,
 * which is set once the server listens.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineError, engineUrl, fetchJson } from './fetchJson';
import { ROUTER_TIMEOUT_MS } from './roadRouter';

let server: http.Server;
let base: string;
const seen: { path?: string; authorization?: string }[] = [];
beforeAll(async () => {
  server = http.createServer((request, response) => {
    seen.push({ path: request.url, authorization: request.headers.authorization });
    // Status 200, so the failure comes from decoding the body and not from the status check.
    if (request.url?.startsWith('/broken')) return void response.writeHead(200).end('{not json');
    if (request.url?.startsWith('/missing')) return void response.writeHead(404).end('{}');
    response.writeHead(200, { 'content-type': 'application/json' }).end('{"code":"Ok"}');
  });
  // Port 0 lets the system pick a free port, known only after listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

describe('a GET to an engine', () => {
  it('keeps the base address’s path and sends its credentials as Basic, not in the address', async () => {
    // The percent-encoded %C3%A9 has to reach the header as é, and the two slashes where base and
    // path meet become one.
    const address = engineUrl(`${base.replace('http://', 'http://osrm:s%C3%A9same@')}/sn/`, '/route/v1/car/1,2;3,4');
    expect(await fetchJson(address, ROUTER_TIMEOUT_MS)).toEqual({ code: 'Ok' });
    expect(seen[seen.length - 1]).toEqual({
      path: '/sn/route/v1/car/1,2;3,4',
      authorization: `Basic ${Buffer.from('osrm:sésame').toString('base64')}`,
    });
  });

  it.each([
    ['an unreadable answer', '/broken', /unreadable answer/],
    ['a failure status', '/missing', /status 404/],
  ])('turns %s into an EngineError', async (_, path, message) => {
    const failure = fetchJson(new URL(`${base}${path}`), ROUTER_TIMEOUT_MS);
    // Both expectations await the same promise, so one request serves the class and the message.
    await expect(failure).rejects.toBeInstanceOf(EngineError);
    await expect(failure).rejects.toThrow(message);
  });
});
