/*
 * Runs the service over TLS with a freshly made session certificate and connects as real https and
 * wss clients. One identity and one service are shared by the tests, and each client names the
 * certificate it trusts through `ca`. Certificate checking stays on throughout, so a successful
 * connection also shows that the certificate covers 127.0.0.1.
 */
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startReferenceService, type ReferenceService } from './ReferenceService.ts';
import { sessionCertificate, type TlsIdentity } from './tls.ts';

function get(url: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // `ca` replaces the default roots for this request, so only the given certificate can vouch
    // for the server.
    request(url, { ca }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, body });
      });
    })
      .on('error', reject)
      .end();
  });
}

describe('serving over TLS with a session certificate', () => {
  let identity: TlsIdentity;
  let service: ReferenceService;

  beforeAll(async () => {
    identity = sessionCertificate(['stt.test']);
    service = await startReferenceService({ tls: identity });
  });

  afterAll(async () => {
    await service.close();
  });

  it('names the loopback addresses and the extra names, and serves https', async () => {
    expect(identity.names).toEqual(expect.arrayContaining(['localhost', '127.0.0.1', 'stt.test']));
    // SHA-256 gives 32 bytes, printed as 31 pairs with a colon and a last one without.
    expect(identity.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    expect(service.url).toBe(`https://127.0.0.1:${service.port}`);
    // Verified against the certificate itself: a client that trusts it gets through by address.
    const answer = await get(`${service.url}/api/asr/conn-status`, identity.cert);
    expect(answer).toEqual({ status: 200, body: '{"data":{"available":true}}' });
  });

  it('opens the recognition stream over wss', async () => {
    const socket = new WebSocket(`wss://127.0.0.1:${service.port}/ws/asr/`, { ca: identity.cert });
    await new Promise<void>((resolve, reject) => {
      socket.on('open', resolve);
      // Without this, a failed handshake would not reject the promise.
      socket.on('error', reject);
    });
    expect(socket.readyState).toBe(WebSocket.OPEN);
    socket.close();
  });

  it('is refused by a client that does not trust it', async () => {
    // Each call makes a new key pair, so this certificate cannot vouch for the one being served.
    await expect(get(`${service.url}/api/asr/conn-status`, sessionCertificate().cert)).rejects.toThrow();
  });
});
