// Certificates made at test time by openssl: an authority of the test's own,
// and a server certificate it signs for the loopback names.

import { execFileSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

export interface TestAuthority {
  /** The authority's certificate, PEM. */
  certificate: string
  certFile: string
  keyFile: string
}

export interface ServerCertificate {
  certFile: string
  keyFile: string
}

/**
 * The arguments go to openssl without a shell. A non-zero exit throws, and the piped stderr puts
 * openssl's own words into the error.
 */
const openssl = (args: string[], cwd: string) => execFileSync('openssl', args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] })
/**
 * `-nodes` leaves the key unencrypted; a passphrase could not be typed, since stdin is ignored.
 */
const EC_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes']

export function makeAuthority(dir: string, name: string): TestAuthority {
  const certFile = path.join(dir, `${name}.pem`)
  const keyFile = path.join(dir, `${name}.key`)
  openssl(
    ['req', '-x509', ...EC_KEY, '-keyout', keyFile, '-out', certFile, '-days', '2', '-subj', `/CN=${name}`].concat([
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    ]),
    dir,
  )
  return { certificate: readFileSync(certFile, 'utf8'), certFile, keyFile }
}

/** A certificate for localhost and 127.0.0.1, signed by the authority. */
export function issueServerCertificate(dir: string, authority: TestAuthority, name: string): ServerCertificate {
  // In the authority's own folder, `name` must differ from the authority's, or this key and
  // certificate would overwrite its files.
  const keyFile = path.join(dir, `${name}.key`)
  const request = path.join(dir, `${name}.csr`)
  const certFile = path.join(dir, `${name}.pem`)
  const extensions = path.join(dir, `${name}.ext`)
  // TLS clients match the host against subjectAltName, and `x509 -req` does not take extensions
  // from the request by default, so they come from this file at signing.
  writeFileSync(extensions, 'subjectAltName=DNS:localhost,IP:127.0.0.1\nextendedKeyUsage=serverAuth\n')
  openssl(['req', ...EC_KEY, '-keyout', keyFile, '-out', request, '-subj', '/CN=localhost'], dir)
  // `-CAcreateserial` makes the authority's serial number file when there is none yet, so the
  // first signing needs no preparation.
  openssl(
    ['x509', '-req', '-in', request, '-CA', authority.certFile, '-CAkey', authority.keyFile, '-CAcreateserial', '-days', '2'].concat([
      '-out',
      certFile,
      '-extfile',
      extensions,
    ]),
    dir,
  )
  return { certFile, keyFile }
}
