// A real HTTP server on 127.0.0.1 for the request-function tests: it records what arrives and answers as the
// test says, so that time-outs, cut connections and HTML error pages are the real thing.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { setApiBaseForTests } from './client';

export interface Received {
  method: string;
  /** Path and query as sent, below the "/api" base. */
  url: string;
  headers: IncomingHttpHeaders;
  /** Raw header names and values in the order they came. */
  rawHeaders: string[];
  body: string;
}

export type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

export interface TestServer {
  base: string;
  received: Received[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export function json(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(value));
}

export async function startTestServer(): Promise<TestServer> {
  let handler: Handler = (_req, res) => json(res, 200, {});
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const url = (req.url ?? '').replace(/^\/api/, '');
      received.push({ method: req.method ?? '', url, headers: req.headers, rawHeaders: req.rawHeaders, body });
      handler(req, res, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/api`,
    received,
    handle(next) {
      handler = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port that was just free and is closed again: connecting to it is refused. */
export async function closedPortBase(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/api`;
}

/**
 * One server for the tests of a file (`take` receives it once started), the app's requests sent to it: each
 * test starts with nothing received, and the app's address is given back after the file.
 */
export function serveEachTest(take: (server: TestServer) => void): void {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    take(server);
  });
  afterAll(async () => {
    setApiBaseForTests(undefined);
    await server.close();
  });
  beforeEach(() => {
    server.received.length = 0;
    setApiBaseForTests(server.base);
  });
}
