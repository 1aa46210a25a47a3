// The profile list as the store keeps it and the window shows it: name checks,
// the place of each profile, the rows of the list and the body that replaces
// a session's whole configuration.

import type { Effect } from './malus'
import type { LastSessionSummary } from './mainState'
import { LAST_SESSION_ID, PROFILE_NAME_MAX, sameConfig, type Profile, type ProfileMalus } from './profiles'
import type { Rules } from './rules'

export const LAST_SESSION_NAME = 'Dernier groupe'

export const PROFILE_TEXTS = {
  noRules: 'Les règles ne sont pas encore reçues du serveur. Réessaie dans un instant.',
  stillDownloading: (label: string, file: string): string => `Attends la fin du téléchargement des malus (${label} : ${file}).`,
  noName: 'Donne un nom au profil.',
  nameTooLong: `Le nom fait ${PROFILE_NAME_MAX} caractères au plus.`,
  nameTaken: (name: string): string => `Un profil « ${name} » existe déjà : utilise « Mettre à jour ».`,
  notFound: 'Profil introuvable.',
  lastSessionKept: 'La copie automatique de la dernière session ne se supprime pas.',
  invalidDigest: 'empreinte invalide',
  fileGone: 'Un fichier du profil a disparu de ce PC. Supprime ce profil et refais-le.',
  fileDamaged: (file: string): string => `Le fichier ${file} du profil est abîmé.`,
  serverCopyDiffers: 'Le fichier reçu par le serveur est différent. Réessaie.',
  uploading: (file: string, label: string): string => `Envoi de ${file} (${label})`,
  replacing: 'Mise en place des malus et des règles',
  alreadyApplying: "Un profil est déjà en cours d'application.",
  notInSession: "Rejoins d'abord une session.",
  listUnreadable:
    "La liste des profils de ce PC ne peut pas être lue : elle reste telle quelle et rien n'y sera enregistré. Ferme ce qui la bloque (antivirus, autre programme), puis rouvre cet onglet.",
} as const

/** One row of the profile list as the window receives it. */
export interface ProfileSummary {
  id: string
  name: string
  updatedAt: number
  visible: number
  hidden: number
  /** The server is exactly this profile. */
  current: boolean
  /** The last-session copy. */
  auto: boolean
}

/** Progress of an application: step `index` of `total` (uploads plus the replacement). */
export interface ApplyProgress {
  index: number
  total: number
  text: string
}

/** The trimmed name, or the text that refuses it. */
export function checkProfileName(typed: string, list: readonly Profile[]): { name: string } | { error: string } {
  const name = typed.trim()
  if (name === '') return { error: PROFILE_TEXTS.noName }
  if (name.length > PROFILE_NAME_MAX) return { error: PROFILE_TEXTS.nameTooLong }
  const folded = name.toLowerCase()
  const taken = list.some((p) => p.id !== LAST_SESSION_ID && p.name.toLowerCase() === folded)
  return taken ? { error: PROFILE_TEXTS.nameTaken(name) } : { name }
}

/** The list with the last-session copy first, the others after it in their order. */
export function withLastSession(list: readonly Profile[], copy: Profile): Profile[] {
  return [copy, ...list.filter((p) => p.id !== LAST_SESSION_ID)]
}

/** The list with that profile replaced where it stands. */
export function replaced(list: readonly Profile[], profile: Profile): Profile[] {
  return list.map((p) => (p.id === profile.id ? profile : p))
}

/** Every digest that a profile of the list uses. */
export function usedDigests(list: readonly Profile[]): Set<string> {
  const used = new Set<string>()
  for (const profile of list) for (const malus of profile.malus) for (const file of malus.files) used.add(file.sha256)
  return used
}

export function summarizeProfiles(list: readonly Profile[], effects: readonly Effect[], rules: Rules | undefined): ProfileSummary[] {
  return list.map((profile) => {
    const hidden = profile.malus.filter((m) => m.hidden).length
    return {
      id: profile.id,
      name: profile.name,
      updatedAt: profile.updatedAt,
      visible: profile.malus.length - hidden,
      hidden,
      current: sameConfig(profile, effects, rules),
      auto: profile.id === LAST_SESSION_ID,
    }
  })
}

/** What the main window shows of the last-session copy. */
export function lastSessionSummary(copy: Profile | undefined): LastSessionSummary | undefined {
  if (!copy) return undefined
  return { malus: copy.malus.filter((m) => !m.hidden).length, updatedAt: copy.updatedAt }
}

export interface ConfigEffect extends Omit<ProfileMalus, 'builtin' | 'files'> {
  /** Names of the malus's files, in order. */
  files: string[]
}

/** The whole target state of a session: the server replaces its rules and all its malus with it at once. */
export function sessionConfigOf(profile: Profile): { rules: Rules; effects: ConfigEffect[] } {
  return {
    rules: profile.rules,
    effects: profile.malus.map((m) => ({
      id: m.id,
      label: m.label,
      emoji: m.emoji,
      seconds: m.seconds,
      price: m.price,
      meta: { ...m.meta },
      files: m.files.map((f) => f.name),
      hidden: m.hidden,
    })),
  }
}
