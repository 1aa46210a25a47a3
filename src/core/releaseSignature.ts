// The Ed25519 signature of a release's installer: the program holds only the
// public key, built in; the private key stays with whoever publishes.
import { createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto'

// A raw Ed25519 public key: 32 bytes, 44 characters of base64.
const PUBLIC_KEY_RE = /^[A-Za-z0-9+/]{43}=$/

/** The key of a base64 text of its 32 raw bytes, or none when the text is not one. */
export function readPublicKey(text: string | undefined): KeyObject | undefined {
  const clean = (text ?? '').trim()
  if (!PUBLIC_KEY_RE.test(clean)) return undefined
  try {
    return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(clean, 'base64').toString('base64url') }, format: 'jwk' })
  } catch {
    return undefined
  }
}

/** The base64 text of a public key's 32 raw bytes, as `readPublicKey` reads it. */
export function publicKeyText(key: KeyObject): string {
  const { x } = key.export({ format: 'jwk' })
  return Buffer.from(x ?? '', 'base64url').toString('base64')
}

export function signInstaller(bytes: Uint8Array, privateKey: KeyObject): string {
  return sign(null, bytes, privateKey).toString('base64')
}

/** Whether the signature, in base64, is the key holder's over exactly these bytes. */
export function signatureVerifies(bytes: Uint8Array, signature: string, publicKey: KeyObject): boolean {
  if (signature === '') return false
  try {
    return verify(null, bytes, publicKey, Buffer.from(signature, 'base64'))
  } catch {
    return false
  }
}

/** A new key pair: the private key as PKCS#8 PEM, the public key as `readPublicKey` reads it. */
export function newReleaseKeys(): { privatePem: string; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519')
  return { privatePem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(), publicKey: publicKeyText(publicKey) }
}
