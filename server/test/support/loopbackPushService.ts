import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';

/** A push as the service received it, opened with the device's own keys. */
export interface ReceivedPush {
  device: string;
  payload: unknown;
  ttl: string | undefined;
  /** The VAPID token's claims, after its signature was checked against the key it names. */
  claims: { aud: string; exp: number; sub: string };
  vapidKey: string;
}

export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface LoopbackPushService {
  origin: string;
  /** Trusts this service's certificate, for the server's pushes. */
  agent: https.Agent;
  /** A new device: its subscription, whose keys only this service holds. */
  newDevice(): PushSubscriptionJson;
  /** From now on the device's endpoint answers 410, as when a browser dropped the subscription. */
  forget(endpoint: string): void;
  received: ReceivedPush[];
  /** Resolves with the next push that arrives (or the first not yet awaited). */
  nextPush(): Promise<ReceivedPush>;
  close(): Promise<void>;
}

const b64url = (bytes: Buffer) => bytes.toString('base64url');

/** A certificate for 127.0.0.1, made fresh for the run so that no key sits in the repository. */
function loopbackCertificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wf-push-cert-'));
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
      '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem'),
    ], { stdio: 'ignore' });
    return { key: fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'), cert: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8') };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Checks "vapid t=…, k=…": an ES256 token signed by the key in k. */
function readVapid(authorization: string | undefined): { claims: ReceivedPush['claims']; vapidKey: string } {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${authorization}`);
  const [, token, vapidKey] = match;
  const [header, body, signature] = token.split('.');
  const point = Buffer.from(vapidKey, 'base64url');
  const publicKey = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33, 65)) },
    format: 'jwk',
  });
  const signed = crypto.verify('sha256', Buffer.from(`${header}.${body}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!signed) throw new Error('VAPID signature does not match its key');
  return { claims: JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as ReceivedPush['claims'], vapidKey };
}

export async function startLoopbackPushService(): Promise<LoopbackPushService> {
  const { key, cert } = loopbackCertificate();
  const devices = new Map<string, { ecdh: crypto.ECDH; auth: string }>();
  const forgotten = new Set<string>();
  const received: ReceivedPush[] = [];
  const waiting: ((push: ReceivedPush) => void)[] = [];
  let awaited = 0;

  const server = https.createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const device = (req.url ?? '').replace(/^\/push\//, '');
      const keys = devices.get(device);
      if (!keys || forgotten.has(device)) {
        res.writeHead(keys ? 410 : 404).end();
        return;
      }
      try {
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error(`content-encoding ${req.headers['content-encoding']}`);
        const opened = ece.decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: keys.ecdh, authSecret: keys.auth });
        const push: ReceivedPush = {
          device,
          payload: JSON.parse(opened.toString('utf8')) as unknown,
          ttl: req.headers.ttl as string | undefined,
          ...readVapid(req.headers.authorization),
        };
        received.push(push);
        const waiter = waiting.shift();
        if (waiter) {
          awaited += 1;
          waiter(push);
        }
        res.writeHead(201).end();
      } catch (err) {
        res.writeHead(400).end(String(err));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    agent: new https.Agent({ ca: cert }),
    received,
    newDevice() {
      const id = crypto.randomUUID();
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = b64url(crypto.randomBytes(16));
      devices.set(id, { ecdh, auth });
      return { endpoint: `${origin}/push/${id}`, keys: { p256dh: b64url(ecdh.getPublicKey()), auth } };
    },
    forget(endpoint) {
      forgotten.add(endpoint.slice(`${origin}/push/`.length));
    },
    nextPush() {
      if (awaited < received.length) return Promise.resolve(received[awaited++]);
      return new Promise((resolve) => waiting.push(resolve));
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
