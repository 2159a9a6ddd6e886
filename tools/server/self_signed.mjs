// A throwaway self-signed certificate from openssl, for serving the app over https on a LAN or
// in tests. The key lives in a fresh temporary folder only until it is read into memory.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { isIP } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** `names`: host names and IP addresses the certificate is for; the first is its common name. */
export function selfSignedCertificate(names) {
  const dir = mkdtempSync(join(tmpdir(), 'gustrel-tls-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  const alt = names.map((n) => (isIP(n) ? `IP:${n}` : `DNS:${n}`)).join(',');
  try {
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '7', '-sha256'],
        ...['-keyout', key, '-out', cert, '-subj', `/CN=${names[0]}`],
        ...['-addext', `subjectAltName=${alt}`],
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
