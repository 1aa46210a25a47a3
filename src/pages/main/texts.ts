// What the main window says, in one place.
import type { MainUpdate } from '../../shared/mainState'

export const HEADER = {
  kicker: 'League of Legends',
  title: 'Quetzor',
  versionPrefix: 'v',
  demoSuffix: ' · démo',
} as const

export const REMINDER = 'Réduis cette fenêtre pendant que tu joues. La fermer arrête le logiciel.'

export const UNKNOWN_ERROR = 'Erreur inconnue.'

export const LOG_COPY = {
  button: 'Copier le journal',
  busy: 'Copie…',
  done: 'Journal copié : colle-le dans ton message à qui t’aide.',
} as const

export const PSEUDO_SCREEN = {
  label: 'Bienvenue',
  heading: 'Choisis ton pseudo',
  text: 'Pas de compte ni de mot de passe : ton pseudo sert seulement à tes potes pour te reconnaître.',
  placeholder: 'Ton pseudo',
  submit: 'Continuer',
  busy: 'Un instant…',
} as const

export const SESSION_SCREEN = {
  label: 'Groupe',
  recreate: 'Recréer mon dernier groupe',
  recreateBusy: 'Envoi des malus au serveur…',
  or: 'ou',
  create: 'Créer mon groupe',
  createBusy: 'Création…',
  joinHint: "ou rejoins celui d'un pote avec son code (une seule fois : tu y restes)",
  codePlaceholder: 'K7PX2M',
  join: 'Rejoindre',
  joinBusy: 'Connexion…',
} as const

export function lastSessionText(malus: number, date: string): string {
  return `${malus} malus et les règles, gardés sur ce PC (${date}). Un nouveau code de groupe sera créé.`
}

export const NAME_LINE = {
  prefix: 'Pseudo : ',
  separator: ' · ',
  change: 'changer',
} as const

export const GROUP_SECTION = {
  label: 'Groupe',
  copy: 'Copier',
  copied: 'Copié !',
  share: 'Donne ce code à tes potes : ils le tapent une seule fois et restent dans le groupe.',
  serverLost: "Connexion au serveur… (les malus arriveront dès qu'elle revient)",
} as const

export const MEMBER = {
  online: 'Logiciel ouvert',
  offline: 'Logiciel fermé',
  crown: '👑 ',
  me: ' (moi)',
  inGame: ' · en partie',
} as const

export const QR_SECTION = {
  label: 'Ton téléphone',
  scan: "Scanne ce QR code une fois avec ton téléphone : c'est là que tu choisis les malus à envoyer.",
  noCode: '—',
  secret: 'Code secret : avec lui, on dépense tes points.',
  hide: 'Cacher',
} as const

export const TEST_SECTION = {
  label: 'Tester un malus sur moi',
  run: 'Tester',
} as const

export const LINKS = {
  showQr: 'Mon QR code',
  hideQr: 'Cacher mon QR code',
  admin: 'Malus et règles',
  options: 'Options',
  closeOptions: 'Fermer les options',
} as const

export const OPTIONS_SECTION = {
  label: 'Options',
  autoStart: 'Lancer au démarrage de Windows (fenêtre réduite)',
  testMode: "Mode test (m'envoyer des malus gratuits pour les essayer)",
  welcome: 'Comment régler le jeu',
  newCode: 'Changer mon code joueur',
  newCodeBusy: 'Un instant…',
  newCodeDone: "Nouveau code joueur : l'ancien QR code ne marche plus, scanne le nouveau avec ton téléphone.",
  leave: 'Quitter le groupe',
  leaveBusy: 'Un instant…',
  remove: 'Supprimer le groupe',
  removeBusy: 'Un instant…',
  removeConfirm: 'Confirmer : tout effacer pour tout le monde',
  removeWarning: 'Les malus restent sur ton PC (« Recréer mon dernier groupe »).',
} as const

export const RENAME_BOX = {
  label: 'Changer de pseudo',
  submit: 'Valider',
  busy: 'Un instant…',
  cancel: 'Annuler',
} as const

export function updateText(update: MainUpdate): string {
  const { version } = update
  if (update.step === 'ready' && update.portable) return `⬇ Version ${version} sortie : où trouver l'installateur ?`
  if (update.step === 'ready') return `⬇ Version ${version} prête (s'installe après la partie) : installer maintenant`
  if (update.step === 'error') return `⬇ Mise à jour ${version} (${update.message}) : réessayer maintenant`
  const percent = update.step === 'downloading' && Number.isFinite(update.percent) ? update.percent : 0
  return `⬇ Version ${version} en téléchargement… ${percent} %`
}

export function testChoiceText(label: string, seconds: number): string {
  return `${label} (${seconds} s)`
}
