import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TlsIdentity {
  readonly key: string;
  readonly cert: string;
  /** SHA-256 fingerprint of the certificate, to compare with what the phone's browser shows. */
  readonly fingerprint: string;
  readonly names: readonly string[];
}

/** This machine's addresses a phone on the same network can reach, plus the loopback names. */
export function localNames(): string[] {
  const external = Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => !a.internal && a.family === 'IPv4')
    .map((a) => a.address);
  return ['localhost', '127.0.0.1', ...new Set(external)];
}

function subjectAltName(names: readonly string[]): string {
  return names.map((n) => (/^[\d.]+$|:/.test(n) ? `IP:${n}` : `DNS:${n}`)).join(',');
}

/**
 * A self-signed certificate for this machine's names (and `extraNames`), made for this session with
 * Debian's openssl and valid for two days. The key stays on disk only while openssl writes it.
 */
export function sessionCertificate(extraNames: readonly string[] = []): TlsIdentity {
  const names = [...new Set([...localNames(), ...extraNames])];
  const dir = mkdtempSync(join(tmpdir(), 'khmer-stt-tls-'));
  try {
    const keyFile = join(dir, 'key.pem');
    const certFile = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=Khmer speech-to-text (this session)',
        '-addext',
        `subjectAltName=${subjectAltName(names)}`,
        '-addext',
        'extendedKeyUsage=serverAuth',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const fingerprint = execFileSync(
      'openssl',
      ['x509', '-in', certFile, '-noout', '-fingerprint', '-sha256'],
      {
        encoding: 'utf8',
      },
    )
      .trim()
      .replace(/^.*=/, '');
    return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8'), fingerprint, names };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
