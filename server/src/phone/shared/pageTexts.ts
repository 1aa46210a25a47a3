// What the phone page says.

import { pointsShort } from '../../../../src/shared/quantityTexts'

/**
 * French takes the plural from 2 on, counted without the sign: 0 and 1 give "point", -3 gives "-3
 * points". It works only for words whose plural adds an s.
 */
const plural = (n: number, word: string): string => `${n} ${word}${Math.abs(n) >= 2 ? 's' : ''}`

export const PAGE_TEXTS = {
  hello: (name: string): string => `Salut ${name} !`,
  points: (n: number): string => plural(n, 'point'),
  noSession: "Tu n'es dans aucun groupe : rejoins-en un sur ton PC.",
  noTarget: "Personne d'autre dans ton groupe pour l'instant.",
  inGame: 'en partie',
  online: 'logiciel ouvert',
  offline: 'logiciel fermé',
  foreign: 'autre groupe',
  targetPoints: (n: number): string => pointsShort(n),
  // The price uses the same short form as a target's points, so both lists read alike: 1 gives "1
  // pt · 10 s".
  malusDetail: (price: number, seconds: number): string => `${pointsShort(price)} · ${seconds} s`,
  missing: (n: number): string => `Il te manque ${plural(n, 'point')}`,
  wait: (s: number): string => `Prochain malus dans ${s} s`,
  send: 'Envoyer',
  sendTo: (malus: string, name: string): string => `Envoyer ${malus} à ${name}`,
  sending: 'Envoi…',
  // The player comes first here but the malus comes first in sendTo and historySent; both are
  // strings, so the compiler would not notice a swap.
  sent: (name: string, label: string): string => `${label} envoyé à ${name} !`,
  unreachable: 'Serveur injoignable. Réessaie dans un instant.',
  badLink: "Ce lien n'est pas valable.",
  polling: 'Connexion en direct coupée : mise à jour toutes les 3 s.',
  historyTitle: 'Derniers malus',
  historySent: (malus: string, name: string): string => `Tu as envoyé ${malus} à ${name}`,
  historyReceived: (malus: string, from: string): string => `${from} t'a envoyé ${malus}`,
} as const
