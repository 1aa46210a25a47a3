// Texts of the "Profils" tab.

import type { ApplyProgress } from '../../shared/profileList'

/**
 * The column titles follow the order of the cells built by row in the tab, and the last title is
 * empty because it heads the action buttons. A new column needs a change in both places.
 */
export const PROFILES_TEXTS = {
  section: 'Profils',
  heading: 'Profils de jeu',
  explanation:
    "Un profil garde sur ce PC tous les malus (avec leurs vidéos, sons, images) et toutes les règles du moment, y compris les changements faits par les autres. « Appliquer » remet tout comme dans le profil : les malus en trop sont supprimés du serveur (ceux d'origine sont seulement retirés).",
  placeholder: 'ARAM, Arena…',
  save: 'Enregistrer comme profil',
  columns: ['Profil', 'Malus', 'Mis à jour', ''],
  empty: "Aucun profil pour l'instant.",
  inPlace: 'En place',
  apply: 'Appliquer',
  update: 'Mettre à jour',
  remove: 'Supprimer',
  // The bracket appears only when something is hidden: 12 and 0 give "12 malus", 12 and 3 give "12
  // malus (+ 3 retirés)".
  malusCount: (visible: number, hidden: number): string => `${visible} malus${hidden > 0 ? ` (+ ${hidden} retirés)` : ''}`,
  saved: (name: string): string => `Profil « ${name} » enregistré sur ce PC.`,
  alreadyInPlace: (name: string): string => `« ${name} » est déjà en place.`,
  // The warning paragraph is added in the same case in which the tab offers the saveFirst choice,
  // so the two texts go together.
  confirmApply: (name: string, savedNowhere: boolean): string =>
    `Appliquer « ${name} » ?\nLes malus et les règles actuels seront remplacés pour tout le monde.` +
    (savedNowhere ? "\n\nLa configuration actuelle n'est enregistrée dans aucun profil." : ''),
  saveFirst: "Enregistrer d'abord la configuration actuelle",
  // The name is that of the profile the user wanted to apply, not the one about to be saved.
  nameFirst: (name: string): string =>
    `Donne un nom à la configuration actuelle, clique sur « Enregistrer comme profil », puis applique « ${name} ».`,
  applied: (name: string): string => `Profil « ${name} » appliqué : tes amis reçoivent les malus automatiquement.`,
  confirmUpdate: (name: string): string => `Remplacer « ${name} » par la configuration actuelle (malus et règles) ?`,
  updated: (name: string): string => `Profil « ${name} » mis à jour.`,
  confirmRemove: (name: string): string => `Supprimer le profil « ${name} » de ce PC ? Les malus actuels du serveur ne changent pas.`,
  removed: (name: string): string => `Profil « ${name} » supprimé.`,
  // A step with index 3 and total 8 ends in "… (3/8)".
  progress: (step: ApplyProgress): string => `${step.text}… (${step.index}/${step.total})`,
} as const
