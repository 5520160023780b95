import { execFileSync } from 'node:child_process';
import path from 'node:path';

export interface TestCertificate {
  cert: string;
  key: string;
}

/**
 * A throwaway self-signed certificate for 127.0.0.1, valid for a day, written into `dir` as
 * cert.pem and key.pem: what a test or bench needs to serve over HTTPS (and so HTTP/2).
 */
export function makeTestCertificate(dir: string): TestCertificate {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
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
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}
