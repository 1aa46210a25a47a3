// Texts of the "Admin du serveur" tab, and the lines it builds from the
// server's records.

import type { AdminSessionMember, AdminSessionRow } from '../../shared/adminSessions'
import type { AppRelease } from '../../shared/appRelease'
import { megabytesText } from '../../shared/quantityTexts'

export const KEY_FRAME = {
  section: 'Clé admin',
  heading: 'Accès administrateur',
  explanation:
    "Réservé à l'administrateur du serveur. La clé admin permet de voir les groupes, d'en supprimer un et de publier une nouvelle version du logiciel. Créer un groupe ne donne aucun de ces droits.",
  save: 'Enregistrer',
  forget: 'Oublier la clé',
  placeholderStored: 'Clé enregistrée',
  placeholderEmpty: 'Clé admin',
  stored: 'Clé admin enregistrée sur ce PC.',
  forgotten: 'Clé oubliée.',
  forgetQuestion: 'Oublier la clé admin sur ce PC ?',
} as const

export const SESSIONS_FRAME = {
  section: 'Groupes',
  heading: 'Groupes',
  columns: ['Code', 'Créateur', 'Membres', 'Malus', 'Activité', ''],
  empty: 'Aucun groupe.',
  refresh: 'Actualiser',
  close: 'Fermer',
} as const

export const RELEASE_FRAME = {
  section: 'Logiciel',
  heading: 'Publier une nouvelle version',
  explanation:
    "Récupère l'installateur construit par GitHub (onglet Actions → Artifacts), puis publie-le ici. Les joueurs le téléchargent depuis la page Quetzor, et les logiciels déjà ouverts proposent la mise à jour.",
  signature: 'Sa signature (le fichier .sig livré avec lui) doit rester à côté : sans elle, aucun logiciel ne l’installe.',
  local: 'Version de ce logiciel : ',
  published: 'Version publiée : ',
  unknown: '—',
  none: 'aucune',
  choose: 'Choisir le .exe…',
  noFile: 'Aucun fichier',
  version: 'Version (exemple : 1.2.0)',
  versionPlaceholder: '1.2.0',
  publish: 'Publier pour tout le monde',
  sending: 'Envoi au serveur…',
} as const

export const VERSION_MAX_CHARS = 20

const SHORT_DATE_TIME = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short' })
const DATE_TIME_SECONDS = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'medium' })

/** 30/12/2026 22:45 */
export function shortDateTime(ms: number): string {
  return SHORT_DATE_TIME.format(ms)
}

/** 30/12/2026 22:45:10 */
export function dateTimeWithSeconds(ms: number): string {
  return DATE_TIME_SECONDS.format(ms)
}

function memberText(member: AdminSessionMember): string {
  if (member.inGame) return `${member.name} (en partie)`
  return member.online ? member.name : `${member.name} (hors ligne)`
}

export function membersText(members: readonly AdminSessionMember[]): string {
  return members.map(memberText).join(', ')
}

export function malusText(session: AdminSessionRow): string {
  return `${session.effects} · ${megabytesText(session.bytes)}`
}

export function closeQuestion(session: AdminSessionRow): string {
  return `Supprimer le groupe ${session.code} de ${session.creatorName} ? Tout sera effacé du serveur.`
}

export function closedText(code: string): string {
  return `Groupe ${code} supprimé.`
}

export function releaseText(release: AppRelease | null): string {
  if (!release) return RELEASE_FRAME.none
  return `${release.version} · ${megabytesText(release.size)} · ${dateTimeWithSeconds(release.updatedAt)}`
}

export function pickedText(name: string, size: number, signed: boolean): string {
  return `${name} (${megabytesText(size)}${signed ? ', signé' : ', sans signature à côté'})`
}

export function publishQuestion(version: string): string {
  return `Publier la version ${version} pour tous les joueurs ?`
}

export function publishedText(version: string): string {
  return `Version ${version} publiée : les logiciels ouverts vont proposer la mise à jour.`
}
