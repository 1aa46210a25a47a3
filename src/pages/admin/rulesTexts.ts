// Texts of the "Règles et joueurs" tab, and its fields after the points grid.

import type { NumericRuleKey } from '../../shared/rules'

export const RULES_TEXTS = {
  section: 'Règles',
  heading: 'Points par action',
  explanation:
    "Points gagnés (ou perdus, avec un nombre négatif) pour chaque action en partie. Les points d'un joueur ne descendent jamais sous 0 (sauf le malus du pire joueur). Seul le créateur du groupe peut les changer.",
  note: 'À la fin de chaque partie, les joueurs Quetzor de la partie sont notés (kills, assists, morts, sbires, vision) : le meilleur gagne son bonus, le pire perd des points, même sous 0, pour la partie suivante.',
  save: 'Enregistrer les règles',
  noRules: 'Règles pas encore reçues du serveur.',
  saved: "Règles enregistrées : elles s'appliquent tout de suite.",
} as const

export const PLAYERS_TEXTS = {
  section: 'Joueurs',
  heading: 'Points des joueurs',
  columns: ['Joueur', 'État', 'Points', ''],
  inGame: 'En partie',
  pcOpen: 'Logiciel ouvert',
  pcClosed: 'Logiciel fermé',
  apply: 'Appliquer',
  refresh: 'Actualiser',
  resetAllBefore: 'Remettre tout le monde à',
  resetAllAfter: 'points',
  applyAll: 'Appliquer à tous',
  confirmAll: (points: number): string => `Mettre TOUS les joueurs à ${points} points ?`,
  allUpdated: 'Points de tout le monde mis à jour.',
  oneUpdated: (name: string): string => `Points de ${name} mis à jour.`,
} as const

export type NumberRule = { key: NumericRuleKey; label: string; max: number }
export type FlagRule = { key: 'resetEachGame' | 'versus'; label: string }

/** The fields after the points grid, in the order shown. */
export const OTHER_RULE_FIELDS: ReadonlyArray<NumberRule | FlagRule> = [
  { key: 'sendCooldownS', label: 'Secondes entre deux malus envoyés (0 à 3600)', max: 3600 },
  { key: 'targetCooldownS', label: 'Protection après un malus (secondes)', max: 3600 },
  { key: 'maxPoints', label: 'Plafond de points (0 = aucun)', max: 1_000_000 },
  { key: 'resetEachGame', label: 'Points remis à 0 à la fin de chaque partie' },
  { key: 'versus', label: "Mode versus : malus seulement à l'équipe adverse" },
  { key: 'bestBonus', label: 'Bonus du meilleur joueur de la partie', max: 1000 },
  { key: 'worstMalus', label: 'Points en moins pour le pire joueur', max: 1000 },
]
