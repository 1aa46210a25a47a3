// Texts of the "Malus" tab.

import type { EffectFileKind } from '../../shared/effectChoices'
import { pointsShort } from '../../shared/quantityTexts'

/**
 * The downloading text carries its own leading separator, the same as the one in itemLine, so it
 * reads as one more part when put after such a line.
 */
export const CATALOGUE = {
  title: 'Catalogue',
  note: 'Les malus que tes amis peuvent acheter sur le téléphone.',
  newMalus: '+ Nouveau malus',
  sortBy: 'Trier par',
  hiddenHeading: 'Malus retirés',
  empty: 'Catalogue vide (ou pas encore synchronisé).',
  noEmoji: '◆',
  downloading: ' · téléchargement…',
} as const

/**
 * The price goes through pointsShort, while the seconds are printed as given, without rounding: 8
 * seconds and the type "Image" end the line with " · 8 s · Image".
 */
export function itemLine(price: number, seconds: number, type: string): string {
  return `${pointsShort(price)} · ${seconds} s · ${type}`
}

/**
 * The limits written in these labels (30 characters, 0 to 1000 points, 1 to 300 seconds) are plain
 * text and enforce nothing. A change to a limit elsewhere has to be repeated here, or the form
 * will announce the old one.
 */
export const EDITOR = {
  section: 'Malus',
  newTitle: 'Nouveau malus',
  explanation:
    "Choisis un effet, un prix et une durée. « Tester sur moi » le joue tout de suite sur ton écran. « Enregistrer et publier » l'envoie au serveur : le bouton apparaît sur les téléphones et les fichiers sont téléchargés automatiquement sur les PC de tes amis, avant qu'ils en aient besoin.",
  name: 'Nom affiché (30 caractères max.)',
  namePlaceholder: 'Chat de Pilou',
  emoji: 'Emoji',
  emojiPlaceholder: 'Aucun',
  id: 'Identifiant (automatique)',
  idPlaceholder: 'chat-de-pilou',
  price: 'Prix (0 à 1000 points)',
  seconds: 'Durée (1 à 300 secondes)',
  emojiGrid: 'Choisir un emoji (bouton sur les téléphones)',
  type: "Type d'effet",
  builtinNote:
    "Malus d'origine : tu peux changer son nom, son emoji, sa durée et son prix. Le chat et le screamer peuvent aussi recevoir ta propre vidéo (jouée à la place de la version intégrée). « Rétablir » les ramène à l'origine.",
  test: 'Tester sur moi',
  save: 'Enregistrer et publier',
  hide: 'Retirer de la liste',
  show: 'Remettre dans la liste',
  remove: 'Supprimer',
  restore: "Rétablir les réglages d'origine",
} as const

/**
 * The label is inserted as it stands, between French quotation marks with their inner spaces.
 */
export function editTitle(label: string): string {
  return `Modifier « ${label} »`
}

/**
 * Some entries are alternatives for one place on screen: wholeVideo and wholeSound label the same
 * radio button, and mediaBox picks one by the kind of file. The 60 % in the centre text is
 * wording, not a setting read by the box.
 */
export const MEDIA = {
  removeFile: 'Retirer',
  greenScreen: 'Retirer le fond vert (seulement si la vidéo en a un : le logiciel vérifie tout seul)',
  keyHint: "(monte-la s'il reste du vert, baisse-la si le sujet devient transparent, puis « Tester sur moi »)",
  position: 'Position',
  centre: 'Au centre (60 % de la hauteur)',
  fullScreen: 'Plein écran',
  loop: 'Jouer en boucle',
  durationMode: 'Durée du malus',
  fixed: 'Durée choisie (champ « Durée » plus haut)',
  wholeVideo: 'Toute la vidéo',
  wholeSound: 'Tout le son',
  start: 'Commencer à (secondes)',
  startHere: 'Commencer ici',
  listenFrom: 'Écouter depuis ce moment',
  previewHint: 'Lance le lecteur, mets en pause au bon moment, puis « Commencer ici ».',
  noFileRequired: 'Aucun fichier (obligatoire)',
  noFileBuiltin: 'Aucun fichier : version intégrée',
} as const

/**
 * Expects the slider's own 0 to 100 scale, so 50 gives "Force du détourage : 50 %"; a fraction
 * such as 0.5 would be printed as 0.5 %.
 */
export function keyStrengthText(value: number): string {
  return `Force du détourage : ${value} %`
}

export function volumeText(value: number): string {
  return `Volume du malus : ${value} %`
}

/**
 * Keeps one decimal, with a point: 12.34 gives "(12.3 s)" and 8 gives "(8.0 s)". The space before
 * the bracket is the caller's to add.
 */
export function lengthText(seconds: number): string {
  return `(${seconds.toFixed(1)} s)`
}

/**
 * For a file chosen on this computer that has not been sent yet, as opposed to publishedLine,
 * which describes one the server already has.
 */
export function pickedLine(name: string): string {
  return `${name} (sera envoyé à la publication)`
}

/**
 * Divides by 1024 twice, so 1572864 bytes read "1.5 Mo". One decimal is kept, which means that a
 * file of 10240 bytes reads "0.0 Mo".
 */
export function publishedLine(name: string, bytes: number): string {
  return `${name} (${(bytes / 1024 / 1024).toFixed(1)} Mo, déjà publié)`
}

/**
 * For a file left over from another type of effect: it is still published, but the line asks for a
 * new one instead of giving its size.
 */
export function unfitPublishedLine(name: string): string {
  return `${name} (déjà publié, ne convient pas à ce type d'effet : choisis un nouveau fichier)`
}

/**
 * The Record type requires an entry for each EffectFileKind, so a new kind does not compile until
 * it has a label here and a text in FORMATS.
 */
export const PICK_LABELS: Readonly<Record<EffectFileKind, string>> = {
  video: 'Choisir une vidéo…',
  image: 'Choisir une image…',
  audio: 'Choisir un son…',
  shader: 'Choisir un shader (.frag)…',
}

/** A sound effect that needs its file stays silent without one: no horn to promise. */
export const REQUIRED_SOUND_FORMATS = 'Son MP3, OGG ou WAV.'

/**
 * The audio text promises a built-in horn, which holds only where the file is optional. Read this
 * table through formatsText, which replaces that entry when the file is required.
 */
export const FORMATS: Readonly<Record<EffectFileKind, string>> = {
  video: 'Vidéo MP4 (fond vert) ou WebM (avec transparence). 300 Mo maximum.',
  image: 'Image PNG, GIF animé, WebP ou JPEG.',
  audio: 'Son MP3, OGG ou WAV. Sans fichier : un klaxon intégré.',
  shader:
    "Fichier .frag (GLSL, WebGL 1) : reçoit uv, tex (l'image du jeu), time et resolution. Exemple miroir : gl_FragColor = vec4(texture2D(tex, vec2(1.0 - uv.x, uv.y)).rgb, 1.0);",
}

/**
 * fileRequired matters for audio alone: ('audio', true) gives the text without the horn, while
 * ('video', true) and ('video', false) give the same one.
 */
export function formatsText(kind: EffectFileKind, fileRequired: boolean): string {
  return kind === 'audio' && fileRequired ? REQUIRED_SOUND_FORMATS : FORMATS[kind]
}

/**
 * Messages of the editor's flows in malusTab. uploading and publishing are shown while the call is
 * still running, the first when the draft has a file path; the others follow a successful answer.
 */
export const FLOW = {
  tested: 'Regarde ton écran 👀',
  uploading: 'Envoi du fichier au serveur…',
  publishing: 'Publication…',
  published: 'Publié ! Le bouton apparaît sur les téléphones et le malus est téléchargé chez tes amis.',
  done: "C'est fait.",
  hidden: "Malus retiré : il n'est plus sur les téléphones.",
  shown: 'Malus remis : il est de nouveau sur les téléphones.',
} as const

/** A number in its shortest form: 3, 12.5. */
const shortest = (n: number): string => String(n)

/**
 * The start is printed in full and the file's length with one decimal: a start of 15.25 in a file
 * of 12.34 seconds gives "15.25 s" and "12.3 s".
 */
export function startAfterEndText(start: number, fileSeconds: number): string {
  return `Le début (${shortest(start)} s) est après la fin du fichier (${fileSeconds.toFixed(1)} s).`
}

/**
 * Asked in place of deleteQuestion for a malus flagged builtin, since the same button then
 * restores its settings instead of deleting it.
 */
export function restoreQuestion(label: string): string {
  return `Remettre « ${label} » à ses réglages d'origine ?`
}

export function deleteQuestion(label: string): string {
  return `Supprimer « ${label} » pour tout le monde ?`
}

/**
 * Used when the malus is currently shown, and showQuestion when it is hidden. The wording
 * separates hiding from deletion by saying that the settings are kept.
 */
export function hideQuestion(label: string): string {
  return `Retirer « ${label} » ? Tes amis ne pourront plus l'acheter. Tu pourras le remettre, avec tous ses réglages.`
}

export function showQuestion(label: string): string {
  return `Remettre « ${label} » ? Tes amis pourront de nouveau l'acheter.`
}

/** The phones' buttons; six carry the variation selector, one is a joined sequence. */
export const EMOJIS: readonly string[] = [
  '🐱',
  '😱',
  '⬜',
  '⬛',
  '🪞',
  '🔦',
  '🌑',
  '🌀',
  '🌈',
  '🌫\uFE0F',
  '🫨',
  '🔄',
  '🔊',
  '📢',
  '🎵',
  '💥',
  '💣',
  '🧨',
  '⚡',
  '🔥',
  '❄\uFE0F',
  '🌊',
  '🌪\uFE0F',
  '☠\uFE0F',
  '👻',
  '🤡',
  '👹',
  '😈',
  '💀',
  '🎃',
  '🧟',
  '🕷\uFE0F',
  '🐍',
  '🦖',
  '🐸',
  '🦆',
  '🐔',
  '🐒',
  '🍌',
  '💩',
  '🍑',
  '🙈',
  '👀',
  '🥴',
  '😵\u200D💫',
  '🤯',
  '🫠',
  '🥶',
  '🙃',
  '😂',
  '🎉',
  '🎲',
  '🚨',
  '⛔',
  '🕶\uFE0F',
  '🎯',
  '🐌',
  '🧊',
  '🍿',
  '👑',
]
