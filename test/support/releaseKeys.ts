// Release keys made for a test run, and installers signed with them as the
// signing command does.
import { createPrivateKey } from 'node:crypto'
import fs from 'node:fs/promises'
import { newReleaseKeys, signInstaller } from '../../src/core/releaseSignature'
import { SIGNATURE_SUFFIX } from '../../src/shared/installer'

export const RELEASE_KEYS = newReleaseKeys()
/** Another holder's keys: his signatures must be refused. */
export const OTHER_KEYS = newReleaseKeys()

export function signedBy(keys: { privatePem: string }, bytes: Uint8Array): string {
  return signInstaller(bytes, createPrivateKey(keys.privatePem))
}

/** Writes the signature beside the installer, as the signing command does. */
export async function signBeside(installer: string, keys: { privatePem: string } = RELEASE_KEYS): Promise<string> {
  const signature = signedBy(keys, await fs.readFile(installer))
  await fs.writeFile(installer + SIGNATURE_SUFFIX, signature + '\n')
  return signature
}
