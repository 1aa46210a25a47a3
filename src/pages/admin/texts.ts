// Texts of the administration window's frame, shared by its tabs.

export const FRAME = {
  heading: 'Malus et règles',
  brand: 'Quetzor',
  outOfSession: "Rejoins d'abord un groupe.",
} as const

export type TabName = 'malus' | 'rules' | 'profiles' | 'app'

export const TAB_LABELS: Readonly<Record<TabName, string>> = {
  malus: 'Malus',
  rules: 'Règles et joueurs',
  profiles: 'Profils',
  app: 'Admin du serveur',
}

export const TAB_ORDER: readonly TabName[] = ['malus', 'rules', 'profiles', 'app']

export const CONFIRM = {
  title: 'Confirmation',
  cancel: 'Annuler',
  ok: 'Confirmer',
} as const

/** A failed request whose answer carries no text. */
export const UNKNOWN_ERROR = 'Erreur.'
