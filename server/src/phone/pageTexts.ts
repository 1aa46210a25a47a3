// What the phone page says.

export const PAGE_TEXTS = {
  hello: (name: string): string => `Salut ${name} !`,
  // The sign is ignored when choosing the plural, since points can be below 0: "-1 point", "-2
  // points", "0 point".
  points: (n: number): string => `${n} point${Math.abs(n) >= 2 ? 's' : ''}`,
  noSession: "Tu n'es dans aucun groupe : rejoins-en un sur ton PC.",
  noTarget: "Personne d'autre dans ton groupe pour l'instant.",
  inGame: 'en partie',
  offline: 'hors ligne',
  foreign: 'autre groupe',
  malusDetail: (price: number, seconds: number): string => `${price} pts · ${seconds} s`,
  // Singular below 2, so 1 gives "il te manque 1 pt" and 5 gives "il te manque 5 pts".
  missing: (n: number): string => `il te manque ${n} pt${n >= 2 ? 's' : ''}`,
  wait: (s: number): string => `Prochain malus dans ${s} s`,
  send: 'Envoyer',
  sending: 'Envoi…',
  sent: (name: string, label: string): string => `${label} envoyé à ${name} !`,
  unreachable: 'Serveur injoignable. Réessaie dans un instant.',
  badLink: "Ce lien n'est pas valable.",
} as const
