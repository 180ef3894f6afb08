// The simulator's own certificate authority. The CA is made once per state folder and kept, so
// a browser profile or a test that trusted it once keeps trusting it; the server certificate is
// made fresh at every start because the list of simulated hosts grows with the simulator.

import { execFile } from 'node:child_process';
import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface CertificateAuthority {
  keyFile: string;
  certFile: string;
  certPem: string;
}

export interface ServerCertificate {
  keyPem: string;
  /** Leaf then CA, as the server presents it. */
  chainPem: string;
}

const EC_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

async function openssl(args: string[]): Promise<void> {
  try {
    await run('openssl', args);
  } catch (error) {
    const stderr = (error as { stderr?: string }).stderr ?? '';
    throw new Error(`openssl ${args[0]} failed: ${stderr.trim() || (error as Error).message}`, { cause: error });
  }
}

async function readCa(keyFile: string, certFile: string): Promise<CertificateAuthority | null> {
  try {
    const certPem = await readFile(certFile, 'utf8');
    await readFile(keyFile);
    const expires = new Date(new X509Certificate(certPem).validTo).getTime();
    // A CA about to expire would leave a long-running demo with broken TLS; make a new one.
    return expires - Date.now() > 7 * 24 * 3600_000 ? { keyFile, certFile, certPem } : null;
  } catch {
    return null;
  }
}

/** The CA in `dir` (ca.key, ca.pem), made when absent or near its end. */
export async function ensureCa(dir: string): Promise<CertificateAuthority> {
  const keyFile = join(dir, 'ca.key');
  const certFile = join(dir, 'ca.pem');
  const existing = await readCa(keyFile, certFile);
  if (existing) return existing;
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await openssl([
    'req', '-x509', '-new', ...EC_KEY, '-keyout', keyFile, '-out', certFile, '-days', '3650',
    '-subj', '/O=Varnel X simulator/CN=Varnel X simulator CA',
    '-addext', 'basicConstraints=critical,CA:TRUE',
    '-addext', 'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  return { keyFile, certFile, certPem: await readFile(certFile, 'utf8') };
}

/** A server certificate for `hosts` (and 127.0.0.1), signed by the CA; its files go to `dir`. */
export async function issueServerCertificate(ca: CertificateAuthority, hosts: string[], dir: string): Promise<ServerCertificate> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const keyFile = join(dir, 'server.key');
  const csrFile = join(dir, 'server.csr');
  const certFile = join(dir, 'server.pem');
  const extFile = join(dir, 'server.ext');
  const names = [...hosts.map((h) => `DNS:${h}`), 'IP:127.0.0.1'].join(',');
  await writeFile(extFile, [
    `subjectAltName=${names}`,
    'basicConstraints=critical,CA:FALSE',
    'keyUsage=critical,digitalSignature',
    'extendedKeyUsage=serverAuth',
    'subjectKeyIdentifier=hash',
    'authorityKeyIdentifier=keyid,issuer',
    '',
  ].join('\n'));
  await openssl(['req', '-new', ...EC_KEY, '-keyout', keyFile, '-out', csrFile, '-subj', `/CN=${hosts[0] ?? 'localhost'}`]);
  await openssl([
    'x509', '-req', '-in', csrFile, '-CA', ca.certFile, '-CAkey', ca.keyFile,
    '-set_serial', `0x${randomBytes(16).toString('hex')}`, '-days', '365', '-extfile', extFile, '-out', certFile,
  ]);
  const leafPem = await readFile(certFile, 'utf8');
  return { keyPem: await readFile(keyFile, 'utf8'), chainPem: `${leafPem.trim()}\n${ca.certPem.trim()}\n` };
}

/**
 * Base64 SHA-256 of the CA's public key: what Chromium's --ignore-certificate-errors-spki-list
 * takes. The CA is part of the served chain, so this one value covers every fresh leaf.
 */
export function spkiFingerprint(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}
