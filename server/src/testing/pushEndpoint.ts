// A browser's push service as the tests see it: it hands out subscriptions (an endpoint here and the keys a
// browser would make), takes a push only with a valid VAPID signature of the expected key, and decrypts what it
// receives (aes128gcm) with the subscription's private key, as the browser would.
import { createECDH, createPublicKey, hkdfSync, createDecipheriv, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  subscription: string;
  message: { title: string; body: string; data: Record<string, unknown> };
}

const b64 = (bytes: Buffer) => bytes.toString('base64url');

/** The VAPID header's JWT, checked against the key it names and the one expected; the claims when valid. */
function vapidClaims(header: string | undefined, expectedKey: string, origin: string): string | undefined {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match?.[1] || match[2] !== expectedKey) return 'wrong vapid header or key';
  const [head, claims, signature] = match[1].split('.') as [string, string, string];
  const point = Buffer.from(expectedKey, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33, 65)) },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) return 'bad signature';
  const { aud, exp, sub } = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
  if (aud !== origin) return 'wrong audience';
  if (typeof exp !== 'number' || exp * 1000 < Date.now()) return 'expired';
  if (typeof sub !== 'string' || !/^(mailto:|https:)/.test(sub)) return 'no subject';
  return undefined;
}

/** RFC 8291: the record's key from the browser's keys and the sender's, then one AES-128-GCM record. */
function decrypt(body: Buffer, browser: ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const shared = browser.computeSecret(senderKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), browser.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  // the last record ends with 0x02 and its padding
  const end = plain.lastIndexOf(2);
  return plain.subarray(0, end).toString('utf8');
}

const read = (request: IncomingMessage) =>
  new Promise<Buffer>((resolve, reject) => {
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => resolve(Buffer.concat(parts)));
    request.on('error', reject);
  });

export async function startPushEndpoint(serviceKey: () => string) {
  const subscriptions = new Map<string, { browser: ECDH; auth: Buffer; gone: boolean }>();
  const received: ReceivedPush[] = [];
  const refused: string[] = [];
  const server = createServer((request, response) => {
    void read(request).then((body) => {
      const id = /^\/push\/([\w-]+)$/.exec(request.url ?? '')?.[1] ?? '';
      const subscription = subscriptions.get(id);
      if (request.method !== 'POST' || !subscription) return response.writeHead(404).end();
      const problem = vapidClaims(request.headers.authorization, serviceKey(), origin);
      if (problem || request.headers['content-encoding'] !== 'aes128gcm' || !request.headers.ttl) {
        refused.push(problem ?? 'headers');
        return response.writeHead(403).end();
      }
      if (subscription.gone) return response.writeHead(410).end();
      const message = JSON.parse(decrypt(body, subscription.browser, subscription.auth)) as ReceivedPush['message'];
      received.push({ subscription: id, message });
      response.writeHead(201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    received,
    refused,
    /** A new subscription, as the app's token; `gone`: the push service answers 410 to it. */
    subscribe(gone = false): { id: string; token: string } {
      const id = randomBytes(6).toString('hex');
      const browser = createECDH('prime256v1');
      browser.generateKeys();
      const auth = randomBytes(16);
      subscriptions.set(id, { browser, auth, gone });
      const subscription = {
        endpoint: `${origin}/push/${id}`,
        keys: { p256dh: b64(browser.getPublicKey()), auth: b64(auth) },
      };
      return { id, token: JSON.stringify({ project: 'zorimba-local', subscription }) };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
