// The sentences the server answers, shown to players as they stand.

import { ADMIN_KEY_REFUSED_TEXT, FORBIDDEN_TEXT } from '../../src/shared/apiErrors'

/**
 * Entries are plain sentences, or functions where the sentence carries a value. `as const` keeps
 * each sentence as a literal type and makes the entries read-only to the compiler.
 */
export const TEXTS = {
  unknownPc: "Ce PC n'est pas connu du serveur.",
  badRequest: 'Requête illisible.',
  unknownAction: 'Action inconnue.',
  nameTaken: 'Ce pseudo est déjà pris dans ce groupe.',
  noSession: "Rejoins d'abord un groupe.",
  sessionMissing: "Aucun groupe n'a ce code.",
  creatorOnly: FORBIDDEN_TEXT,
  adminDisabled: "L'administration est désactivée sur ce serveur.",
  adminRefused: ADMIN_KEY_REFUSED_TEXT,
  badEffectId: 'Identifiant invalide (a-z, 0-9 et -, 40 caractères au plus).',
  badFileName: 'Nom de fichier invalide.',
  badLabel: 'Le nom fait de 1 à 30 caractères.',
  badPrice: 'Le prix doit être entre 0 et 1000 points.',
  badSeconds: 'La durée doit être entre 1 et 300 secondes.',
  badFiles: 'La liste des fichiers est illisible.',
  // The id is inserted as it is, with no escaping, so the result is plain text and not HTML.
  duplicateEffect: (id: string): string => `Le malus « ${id} » apparaît deux fois.`,
  missingFile: (name: string): string => `Le fichier ${name} n'a pas été envoyé au serveur.`,
  effectMissing: "Ce malus n'existe pas.",
  fileMissing: "Ce fichier n'existe pas.",
  badDigest: "L'empreinte X-Sha256 est absente ou invalide.",
  badSignature: "La signature de l'installateur est invalide (64 octets en base64 attendus).",
  digestMismatch: "Le fichier reçu ne correspond pas à l'empreinte annoncée.",
  fileTooBig: 'Fichier trop gros (300 Mo maximum).',
  installerTooBig: 'Installateur trop gros.',
  badRules: 'Règles illisibles.',
  badPoints: 'Nombre de points invalide.',
  playerMissing: 'Joueur introuvable dans le groupe.',
  badVersion: 'Version invalide (exemple : 1.2.0).',
  noRelease: 'Aucune version publiée.',
  sessionUnknown: 'Groupe introuvable.',
  badCode: 'Le code de groupe fait 6 caractères.',
  notFound: 'Adresse inconnue.',
  tooManyMalus: (max: number): string => `Le groupe a déjà ${max} malus : supprimes-en un avant d'en publier un autre.`,
  // Here `max` is a size already put into words, such as the "1 Gio" that `bytesText` gives, while
  // `tooManyMalus` and `tooManyUploads` take a bare count.
  groupFull: (max: string): string => `Les fichiers du groupe dépasseraient ${max} : supprime des malus avant d'en envoyer d'autres.`,
  metaTooBig: (max: string): string => `Les réglages du malus sont trop gros (${max} au plus).`,
  bodyTooBig: (max: string): string => `Requête trop grosse (${max} au plus).`,
  tooSlow: 'Requête trop lente : elle a été interrompue.',
  tooManyStreams: "Trop de flux ouverts depuis cette adresse : ferme d'abord les autres.",
  // The number is printed unrounded, so a fractional wait would show its decimals: pass whole
  // seconds.
  rateLimited: (seconds: number): string => `Trop de requêtes : réessaie dans ${seconds} s.`,
  creatorOnlyRules: 'Seul le créateur du groupe peut changer les règles.',
  creatorOnlyPoints: 'Seul le créateur du groupe peut changer les points des joueurs.',
  creatorOnlyHide: "Seul le créateur du groupe peut retirer un malus de la liste ou l'y remettre.",
  creatorOnlyDelete: 'Seul le créateur du groupe peut supprimer un malus.',
  creatorOnlyConfig: 'Seul le créateur du groupe peut appliquer un profil à tout le groupe.',
  uploadTooSlow: 'Envoi trop lent : il a été interrompu.',
  tooManyUploads: (max: number): string => `Ce PC envoie déjà ${max} fichiers : attends qu'ils soient arrivés.`,
  serverBusy: "Le serveur reçoit déjà trop d'envois : réessaie dans une minute.",
  diskFull: "Le disque du serveur est plein : rien n'a été gardé. Préviens la personne qui s'occupe du serveur.",
} as const

/** Sizes as a French reader expects them: "8 Kio", "1 Gio", "1,5 Mio". */
export function bytesText(bytes: number): string {
  // Largest unit first, because the loop stops at the first one that fits. With Kio in front, 1
  // Gio would come out as over a million Kio.
  const units: [number, string][] = [
    [1024 ** 3, 'Gio'],
    [1024 ** 2, 'Mio'],
    [1024, 'Kio'],
  ]
  for (const [size, unit] of units) {
    // Multiplying by 10, rounding and dividing by 10 keeps at most one decimal: 1600 / 1024 =
    // 1.5625, then 15.625 rounds to 16, giving "1,6 Kio". A whole result shows no decimal, so 8192
    // gives "8 Kio". The fr-FR locale supplies the comma.
    if (bytes >= size) return `${(Math.round((bytes / size) * 10) / 10).toLocaleString('fr-FR')} ${unit}`
  }
  // Reached only below 1024, where the count is exact and needs no rounding: 1023 gives "1023
  // octets".
  return `${bytes} octets`
}
