// Every bound the server puts on what one client may take: sizes, counts,
// connections, time and request rates. One record, read once from the
// environment (see the README for each variable); tests and benchmarks pass
// their own values to `createServer`.

/** At most `max` requests in any window of `windowMs`, counted by the plugin's store. */
export interface RateRule {
  max: number
  windowMs: number
}

/** A route limited per client address and, where the request names one, per key (token, player code, admin key). */
export interface RateRules {
  perAddress: RateRule
  perKey?: RateRule
}

export interface RateLimits {
  /** Registration of a new PC: per address only, no key exists yet. */
  register: RateRules
  /** Creating, joining (by code) and leaving a session: per address and per token. */
  session: RateRules
  /** The phone page itself. */
  phonePage: RateRules
  /** The phone page's state: per address and per player code. */
  phoneState: RateRules
  /** Sending a malus from the phone page: per address and per player code. */
  phoneSend: RateRules
  /** Opening the phone page's event stream: per address and per player code. */
  phoneStream: RateRules
  /** Downloading a malus file or the installer: per address and per token. */
  fileDownload: RateRules
  /** Every request that carries the admin key: per address and per key. */
  admin: RateRules
}

export interface Limits {
  /** Largest JSON body of any request. */
  maxBodyBytes: number
  /** Largest settings object of one malus, as JSON text. */
  maxMetaBytes: number
  /** Malus of one session, built-in ones included. */
  maxMalusPerGroup: number
  /** Bytes of all the files uploaded to one session (each content counted once). */
  maxGroupBytes: number
  /** Open event streams of one PC; a new one closes the oldest. */
  maxStreamsPerPc: number
  /** Open event streams from one address; more are refused. */
  maxStreamsPerAddress: number
  /** Open connections of the whole server; more are dropped at once. */
  maxConnections: number
  /** Headers of a request must be in within this time. */
  headersTimeoutMs: number
  /** A JSON body must be in within this time after its request started. */
  bodyTimeoutMs: number
  /** Uploads of files and installers running at once, for one PC and for the whole instance. */
  maxUploadsPerPc: number
  maxUploads: number
  /** An upload slower than this over a whole window is cut. */
  minUploadBytesPerS: number
  uploadRateWindowMs: number
  /** Games a PC may claim in an hour for malus between sessions. */
  maxClaimedGamesPerHour: number
  /** False turns every rate limit off (a proxy in front does it). */
  rateLimiting: boolean
  /** Entries each rate limiter remembers; the least recently seen go first. */
  rateCacheSize: number
  rates: RateLimits
}

const MINUTE_MS = 60_000
const KIB = 1024
const MIB = 1024 * KIB
const GIB = 1024 * MIB

export const DEFAULT_LIMITS: Readonly<Limits> = {
  maxBodyBytes: 1 * MIB,
  maxMetaBytes: 8 * KIB,
  maxMalusPerGroup: 100,
  maxGroupBytes: 1 * GIB,
  maxStreamsPerPc: 3,
  maxStreamsPerAddress: 20,
  maxConnections: 16_000,
  headersTimeoutMs: 15_000,
  bodyTimeoutMs: 30_000,
  maxUploadsPerPc: 4,
  maxUploads: 64,
  minUploadBytesPerS: 16 * KIB,
  uploadRateWindowMs: 30_000,
  maxClaimedGamesPerHour: 6,
  rateLimiting: true,
  rateCacheSize: 20_000,
  rates: {
    // A whole LAN party behind one address registers at once.
    register: { perAddress: { max: 30, windowMs: 10 * MINUTE_MS } },
    session: { perAddress: { max: 60, windowMs: MINUTE_MS }, perKey: { max: 20, windowMs: MINUTE_MS } },
    phonePage: { perAddress: { max: 60, windowMs: MINUTE_MS } },
    // The page reads its state every 3 s: a few open tabs per player.
    phoneState: { perAddress: { max: 300, windowMs: MINUTE_MS }, perKey: { max: 80, windowMs: MINUTE_MS } },
    phoneSend: { perAddress: { max: 120, windowMs: MINUTE_MS }, perKey: { max: 30, windowMs: MINUTE_MS } },
    // A dropped page reconnects every 2 s.
    phoneStream: { perAddress: { max: 300, windowMs: MINUTE_MS }, perKey: { max: 120, windowMs: MINUTE_MS } },
    // A whole catalogue is fetched at once, by every PC of a LAN party behind one address.
    fileDownload: { perAddress: { max: 3000, windowMs: MINUTE_MS }, perKey: { max: 600, windowMs: MINUTE_MS } },
    admin: { perAddress: { max: 20, windowMs: MINUTE_MS }, perKey: { max: 30, windowMs: MINUTE_MS } },
  },
}

/** The environment variable of each number, beside the key it sets. */
export const LIMIT_VARIABLES: Readonly<Record<Exclude<keyof Limits, 'rates' | 'rateLimiting'>, string>> = {
  maxBodyBytes: 'QUETZOR_MAX_BODY_BYTES',
  maxMetaBytes: 'QUETZOR_MAX_META_BYTES',
  maxMalusPerGroup: 'QUETZOR_MAX_MALUS_PER_GROUP',
  maxGroupBytes: 'QUETZOR_MAX_GROUP_BYTES',
  maxStreamsPerPc: 'QUETZOR_MAX_STREAMS_PER_PC',
  maxStreamsPerAddress: 'QUETZOR_MAX_STREAMS_PER_ADDRESS',
  maxConnections: 'QUETZOR_MAX_CONNECTIONS',
  headersTimeoutMs: 'QUETZOR_HEADERS_TIMEOUT_MS',
  bodyTimeoutMs: 'QUETZOR_BODY_TIMEOUT_MS',
  maxUploadsPerPc: 'QUETZOR_MAX_UPLOADS_PER_PC',
  maxUploads: 'QUETZOR_MAX_UPLOADS',
  minUploadBytesPerS: 'QUETZOR_MIN_UPLOAD_BYTES_PER_S',
  uploadRateWindowMs: 'QUETZOR_UPLOAD_RATE_WINDOW_MS',
  maxClaimedGamesPerHour: 'QUETZOR_MAX_CLAIMED_GAMES_PER_HOUR',
  rateCacheSize: 'QUETZOR_RATE_CACHE_SIZE',
}

/** QUETZOR_RATE_<ROUTE> = "<per address>/<seconds>" or "<per address>/<seconds>,<per key>/<seconds>". */
export const RATE_VARIABLES: Readonly<Record<keyof RateLimits, string>> = {
  register: 'QUETZOR_RATE_REGISTER',
  session: 'QUETZOR_RATE_SESSION',
  phonePage: 'QUETZOR_RATE_PHONE_PAGE',
  phoneState: 'QUETZOR_RATE_PHONE_STATE',
  phoneSend: 'QUETZOR_RATE_PHONE_SEND',
  phoneStream: 'QUETZOR_RATE_PHONE_STREAM',
  fileDownload: 'QUETZOR_RATE_FILES',
  admin: 'QUETZOR_RATE_ADMIN',
}

export const RATE_LIMITING_VARIABLE = 'QUETZOR_RATE_LIMITING'

function positiveInteger(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return undefined
  const n = Number(text)
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

function readRule(text: string | undefined): RateRule | undefined {
  const match = text === undefined ? null : /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(text)
  if (!match) return undefined
  const max = positiveInteger(match[1])
  const seconds = positiveInteger(match[2])
  return max !== undefined && seconds !== undefined ? { max, windowMs: seconds * 1000 } : undefined
}

function readRules(text: string | undefined, fallback: RateRules): RateRules {
  if (text === undefined || text.trim() === '') return fallback
  const [address, key] = text.split(',')
  const perAddress = readRule(address) ?? fallback.perAddress
  const perKey = readRule(key) ?? fallback.perKey
  return perKey ? { perAddress, perKey } : { perAddress }
}

/** The limits in force: each variable that reads as a positive whole number replaces its default. */
export function readLimits(env: Readonly<Record<string, string | undefined>>): Limits {
  const limits: Limits = { ...DEFAULT_LIMITS, rates: { ...DEFAULT_LIMITS.rates } }
  for (const [key, variable] of Object.entries(LIMIT_VARIABLES) as [keyof typeof LIMIT_VARIABLES, string][]) {
    limits[key] = positiveInteger(env[variable]) ?? DEFAULT_LIMITS[key]
  }
  for (const [route, variable] of Object.entries(RATE_VARIABLES) as [keyof RateLimits, string][]) {
    limits.rates[route] = readRules(env[variable], DEFAULT_LIMITS.rates[route])
  }
  limits.rateLimiting = !['0', 'non', 'off', 'false'].includes((env[RATE_LIMITING_VARIABLE] ?? '').trim().toLowerCase())
  return limits
}

/** Defaults with some values replaced; the rates are replaced route by route. */
export function withLimits(overrides: LimitOverrides = {}): Limits {
  return { ...DEFAULT_LIMITS, ...overrides, rates: { ...DEFAULT_LIMITS.rates, ...overrides.rates } }
}

export type LimitOverrides = Partial<Omit<Limits, 'rates'>> & { rates?: Partial<RateLimits> }
