// Why a send is refused: the server answers these, the phone page shows them.

export const SEND_TEXTS = {
  badLink: "Ce lien n'est plus valable : scanne le nouveau QR code sur ton PC.",
  noSession: "Tu n'es dans aucun groupe.",
  malusMissing: "Ce malus n'est plus disponible.",
  targetMissing: "Ce joueur n'est plus dans ton groupe.",
  testOff: "Active le mode test sur ton PC pour t'envoyer un malus.",
  offline: (name: string): string => `${name} n'a pas Quetzor ouvert.`,
  versus: 'Mode versus : seulement un adversaire de ta partie en cours.',
  cooldown: (s: number): string => `Attends encore ${s} s avant d'envoyer un autre malus.`,
  // The phone page also calls this while it counts a protection down, so s must be the seconds
  // left at that moment, not the full length.
  locked: (name: string, s: number): string => `${name} est protégé encore ${s} s.`,
  // The price comes before the balance: points(10, 4) reads "il t'en faut 10, tu en as 4".
  points: (price: number, points: number): string => `Pas assez de points : il t'en faut ${price}, tu en as ${points}.`,
} as const
