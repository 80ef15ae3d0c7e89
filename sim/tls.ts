// A throwaway certificate authority and a loopback server certificate, made with openssl.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface TestCa {
  /** PEM of the authority, handed to clients. */
  ca: string;
  /** PEM of the server certificate (SAN DNS:localhost, IP:127.0.0.1). */
  cert: string;
  /** PEM of the server key. */
  key: string;
}

export async function make_test_ca(openssl = 'openssl'): Promise<TestCa> {
  const dir = await mkdtemp(join(tmpdir(), 'kuvo-sim-ca-'));
  const f = (name: string) => join(dir, name);
  try {
    await run(openssl, [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=KUVO Sim Test CA',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
      '-keyout',
      f('ca.key'),
      '-out',
      f('ca.pem'),
    ]);
    await run(openssl, [
      'req',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-subj',
      '/CN=localhost',
      '-keyout',
      f('server.key'),
      '-out',
      f('server.csr'),
    ]);
    await writeFile(
      f('ext.cnf'),
      'subjectAltName=DNS:localhost,IP:127.0.0.1\nbasicConstraints=CA:FALSE\n' +
        'keyUsage=critical,digitalSignature\nextendedKeyUsage=serverAuth\n',
    );
    await run(openssl, [
      'x509',
      '-req',
      '-in',
      f('server.csr'),
      '-CA',
      f('ca.pem'),
      '-CAkey',
      f('ca.key'),
      '-CAcreateserial',
      '-days',
      '2',
      '-extfile',
      f('ext.cnf'),
      '-out',
      f('server.pem'),
    ]);
    const [ca, cert, key] = await Promise.all([
      readFile(f('ca.pem'), 'utf8'),
      readFile(f('server.pem'), 'utf8'),
      readFile(f('server.key'), 'utf8'),
    ]);
    return { ca, cert, key };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
