// The effect types an administrator can give a malus, in the order the
// administration window offers them. The overlay page has one effect for each
// id, and no other.

export type EffectFileKind = 'video' | 'image' | 'audio' | 'shader'

export interface EffectChoice<Id extends string = string> {
  readonly id: Id
  readonly label: string
  readonly description: string
  /** Kind of media file the type plays, if any. */
  readonly file?: EffectFileKind
  /** A malus of this type cannot be published without its file. */
  readonly fileRequired?: boolean
}

const row = <Id extends string>(id: Id, label: string, description: string, file?: EffectFileKind, fileRequired?: true): EffectChoice<Id> =>
  Object.freeze({ id, label, description, ...(file ? { file } : {}), ...(fileRequired ? { fileRequired } : {}) })

export const EFFECT_CHOICES = Object.freeze([
  row('video', 'Vidéo', 'Ta vidéo par-dessus le jeu (fond vert retiré automatiquement).', 'video', true),
  row('image', 'Image ou GIF', 'Une image ou un GIF animé (PNG, GIF, WebP…) par-dessus le jeu.', 'image', true),
  row('musique', 'Musique', 'Une musique dans le casque (MP3, OGG, WAV…), au volume normal.', 'audio', true),
  row('son', 'Son fort', 'Un son très fort dans le casque (ton fichier, ou un klaxon intégré).', 'audio'),
  row('shader', 'Shader personnalisé (.frag)', "Ton propre shader GLSL appliqué à l'image du jeu.", 'shader', true),
  row('miroir', 'Miroir', "L'image du jeu est retournée gauche/droite."),
  row('noir-et-blanc', 'Noir et blanc', 'Le jeu en noir et blanc.'),
  row('flou', 'Flou', 'Le jeu devient flou.'),
  row('tremblement', 'Tremblement', "L'écran tremble."),
  row('inverse', 'Couleurs inversées', 'Toutes les couleurs sont inversées.'),
  row('arc-en-ciel', 'Arc-en-ciel', 'Les couleurs tournent en arc-en-ciel.'),
  row('pixel', 'Pixelisé', 'Le jeu devient tout pixelisé.'),
  row('vague', 'Vague', "L'image ondule comme sous l'eau."),
  row('lampe-torche', 'Lampe torche', "Tout l'écran est noir, sauf un cercle autour de la souris."),
  row('spirale', 'Spirale', "L'image du jeu tourne en tourbillon autour du centre."),
  row('a-l-envers', "À l'envers", "L'image du jeu est retournée tête en bas."),
  row('ivre', 'Ivre', "On voit double et l'image tangue."),
  row('kaleidoscope', 'Kaléidoscope', "L'image est découpée en parts qui se reflètent et tournent."),
  row('zoom', 'Zoom', "L'image grossit et rétrécit sans arrêt."),
  row('tache-noire', 'Tache noire', "Un cercle noir suit la souris : on ne voit rien autour d'elle."),
  row('blanc', 'Écran blanc', 'Écran blanc total.'),
  row('chat', 'Chat qui danse', "Le chat au milieu de l'écran (ta vidéo si tu en donnes une).", 'video'),
  row('screamer', 'Screamer', 'Visage effrayant + cri (ta vidéo si tu en donnes une).', 'video'),
] as const) satisfies readonly EffectChoice[]

/** The id of an effect type, and of the overlay's effect that plays it. */
export type EffectTypeId = (typeof EFFECT_CHOICES)[number]['id']

const TYPE_IDS: ReadonlySet<unknown> = new Set(EFFECT_CHOICES.map((choice) => choice.id))

export function isEffectTypeId(value: unknown): value is EffectTypeId {
  return TYPE_IDS.has(value)
}

/** The effect type with this id, or none. */
export function findEffectChoice(id: unknown): EffectChoice<EffectTypeId> | undefined {
  return EFFECT_CHOICES.find((choice) => choice.id === id)
}
