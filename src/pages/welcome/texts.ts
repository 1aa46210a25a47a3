// What the welcome window says. A step's explanation is a list of pieces, the
// bold ones marked.

export type RichText = readonly (string | { bold: string })[]

/**
 * The page numbers the steps by their place in the list, so a title carries no number.
 */
export interface WelcomeStep {
  title: string
  text: RichText
}

export const WELCOME_HEADER = {
  kicker: 'Bienvenue',
  title: 'Quetzor',
} as const

export const WELCOME_INTRO =
  "Pendant tes parties, tes kills et tes assists te rapportent des points. Tes potes les dépensent depuis leur téléphone pour t'infliger un malus : il s'affiche par-dessus le jeu."

/**
 * The pieces of a text are put side by side with nothing between them: each must carry its own
 * spaces, as in " → " between two bold words. The welcome test repeats these titles, texts and
 * bold words, and expects three steps, so a change here goes there too.
 */
export const WELCOME_STEPS: readonly WelcomeStep[] = [
  {
    title: 'Règle League of Legends',
    text: [
      'Échap → ',
      { bold: 'Vidéo' },
      ' → ',
      { bold: 'Mode fenêtre' },
      ' : ',
      { bold: 'Sans bordure' },
      ". En plein écran, les malus ne peuvent pas s'afficher par-dessus le jeu.",
    ],
  },
  {
    title: 'Choisis un pseudo et un groupe',
    text: [
      'Crée ton groupe et donne son code à tes potes, ou rejoins le leur avec leur code (une seule fois : vous y restez). Pas de compte ni de mot de passe.',
    ],
  },
  {
    title: 'Joue',
    text: [
      'Scanne le QR code du logiciel avec ton téléphone pour envoyer des malus. Pendant la partie, ',
      { bold: 'réduis' },
      " la fenêtre du logiciel : la fermer l'arrête.",
    ],
  },
]

export const WELCOME_SAFETY = {
  title: 'Sans risque pour ton compte',
  text: "Le logiciel lit seulement l'API officielle de Riot prévue pour ça. Il ne touche jamais au jeu lui-même : ni sa mémoire, ni ses fichiers. Vanguard n'a aucune raison de réagir.",
} as const

/**
 * The welcome test finds each button by its exact label.
 */
export const WELCOME_BUTTONS = {
  choosePseudo: 'Choisir mon pseudo',
  start: "C'est parti",
} as const
