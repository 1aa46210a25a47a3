// Signs an installer with the release private key, for whoever builds on his
// own PC (the workflow signs the same way, with the key of a repository
// secret). The key is read from a file, never from the command line, where
// the shell's history and the process list would keep it.
//
//   npm run sign -- release/Quetzor-Setup-1.2.0.exe   writes Quetzor-Setup-1.2.0.exe.sig beside it
//   npm run sign:new-key                              a new key pair: the private key into its file
//
// The key file: QUETZOR_SIGNING_KEY_FILE, else ~/.quetzor/cle-de-publication.pem.
// When QUETZOR_RELEASE_PUBLIC_KEY is set, the key must be its pair.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { realpathSync } from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { newReleaseKeys, publicKeyText, readPublicKey, signatureVerifies, signInstaller } from '../src/core/releaseSignature'
import { SIGNATURE_SUFFIX } from '../src/shared/installer'

export const KEY_FILE_ENV = 'QUETZOR_SIGNING_KEY_FILE'
export const PUBLIC_KEY_ENV = 'QUETZOR_RELEASE_PUBLIC_KEY'

export const SIGN_USAGE =
  'Usage : npm run sign -- <installateur.exe> (la clé privée est lue dans son fichier, jamais sur la ligne de commande).'
export const NEW_KEY_USAGE =
  'Usage : npm run sign:new-key (sans argument : la clé privée va dans son fichier, jamais sur la ligne de commande).'

export function defaultKeyFile(home = os.homedir()): string {
  return path.join(home, '.quetzor', 'cle-de-publication.pem')
}

export function keyFileOf(env: NodeJS.ProcessEnv): string {
  const given = env[KEY_FILE_ENV]?.trim()
  return given ? given : defaultKeyFile()
}

export function keyUnreadableText(file: string): string {
  return `Clé de signature illisible dans ${file} : il faut la clé privée Ed25519 au format PEM (npm run sign:new-key en crée une).`
}

export function keyMismatchText(variable: string): string {
  return `La clé de signature ne va pas avec ${variable} : les programmes refuseraient cette signature.`
}

export function keyExistsText(file: string): string {
  return `${file} existe déjà : il n'est pas remplacé (une nouvelle clé rendrait les versions déjà publiées impossibles à suivre).`
}

export function signedText(file: string, publicKey: string): string {
  return `Signature écrite : ${file}\nClé publique qui la vérifie : ${publicKey}`
}

export function newKeyText(file: string, publicKey: string): string {
  return (
    `Clé privée écrite dans ${file} (à garder secrète, hors du dépôt).\n` +
    `Clé publique, à mettre dans la variable du dépôt ${PUBLIC_KEY_ENV} : ${publicKey}`
  )
}

async function readPrivateKey(file: string): Promise<KeyObject> {
  try {
    const key = createPrivateKey(await fsp.readFile(file, 'utf8'))
    if (key.asymmetricKeyType === 'ed25519') return key
  } catch {
    // Reported below, as any unreadable key.
  }
  throw new Error(keyUnreadableText(file))
}

/** Writes the installer's signature beside it; answers its path and the public key that verifies it. */
export async function signFile(args: readonly string[], env: NodeJS.ProcessEnv): Promise<{ file: string; publicKey: string }> {
  if (args.length !== 1 || args[0]!.startsWith('-')) throw new Error(SIGN_USAGE)
  const installer = args[0]!
  const key = await readPrivateKey(keyFileOf(env))
  const publicKey = createPublicKey(key)
  const expected = env[PUBLIC_KEY_ENV]?.trim()
  if (expected && readPublicKey(expected)?.equals(publicKey) !== true) throw new Error(keyMismatchText(PUBLIC_KEY_ENV))
  const bytes = await fsp.readFile(installer)
  const signature = signInstaller(bytes, key)
  // Checked as the program will check it before anything is written.
  if (!signatureVerifies(bytes, signature, publicKey)) throw new Error(keyMismatchText('sa propre clé publique'))
  const file = installer + SIGNATURE_SUFFIX
  await fsp.writeFile(file, signature + '\n')
  return { file, publicKey: publicKeyText(publicKey) }
}

/** A new key pair; the private key goes into the key file, readable by its owner only. */
export async function newKeyFile(args: readonly string[], env: NodeJS.ProcessEnv): Promise<{ file: string; publicKey: string }> {
  if (args.length !== 0) throw new Error(NEW_KEY_USAGE)
  const file = keyFileOf(env)
  const { privatePem, publicKey } = newReleaseKeys()
  await fsp.mkdir(path.dirname(file), { recursive: true, mode: 0o700 })
  try {
    await fsp.writeFile(file, privatePem, { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new Error(keyExistsText(file))
    throw error
  }
  return { file, publicKey }
}

async function main(argv: readonly string[]): Promise<void> {
  const [command, ...args] = argv
  if (command === 'new-key') {
    const made = await newKeyFile(args, process.env)
    console.log(newKeyText(made.file, made.publicKey))
    return
  }
  const signed = await signFile(args, process.env)
  console.log(signedText(signed.file, signed.publicKey))
}

// Compared through the real path: run from a folder reached by a link, the two names differ.
if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
