// One simulated game: its clock, its players' scores and the event list the
// game's live-data service would show, in the current answer format.
import type { Scenario, SimEvent, SimEventType, SimPlayer } from './scenario'

export interface SimGameOptions {
  /** The game clock follows real time; otherwise it moves only through `advance`. */
  realTime: boolean
  /** Game time, in seconds, when the simulation starts. */
  startGameTime?: number
  /**
   * Clock in milliseconds, Date.now by default; a caller can pass its own to control time.
   */
  now?: () => number
}

interface Scores {
  kills: number
  deaths: number
  assists: number
}

/**
 * The three fields shared by the whole list; the others depend on the event name.
 */
type GameEvent = Record<string, unknown> & { EventID: number; EventName: string; EventTime: number }

/**
 * Measured from the killer's previous kill, not from the first of the streak; a gap of exactly 10
 * s still counts.
 */
const MULTIKILL_WINDOW_S = 10
const MINION_NAME = 'Minion_T100L1S52N0331'

/**
 * Scripted events wait in `pending` and move to `events` once the clock has passed them. No timer
 * does this: it happens when the game is read, advanced or given an event.
 */
export class SimGame {
  readonly players: readonly SimPlayer[]
  /**
   * Must be sorted by time, since only the head is examined; parseScenario sorts what it reads.
   */
  private readonly pending: SimEvent[]
  private readonly events: GameEvent[] = []
  private readonly scores = new Map<string, Scores>()
  private readonly lastKill = new Map<string, { at: number; streak: number }>()
  private readonly now: () => number
  private readonly startedAt: number
  /**
   * Start time plus everything added by `advance`, in seconds.
   */
  private offset: number
  /**
   * Once set, the clock stands still and no further event is applied.
   */
  private endedAt: number | undefined
  private resultValue: 'Win' | 'Lose' | undefined

  constructor(
    scenario: Scenario,
    private readonly options: SimGameOptions,
  ) {
    this.players = scenario.players
    // Copied because revealing events shifts them off the list; the same scenario can then start
    // another game.
    this.pending = [...scenario.events]
    this.now = options.now ?? Date.now
    this.startedAt = this.now()
    this.offset = options.startGameTime ?? 0
    for (const p of this.players) this.scores.set(p.gameName, { kills: 0, deaths: 0, assists: 0 })
    this.push('GameStart', 0.04, {})
    if (this.offset >= 65) this.push('MinionsSpawning', 65, {})
  }

  get me(): SimPlayer {
    // Needs at least one player, which parseScenario guarantees.
    return this.players[0]!
  }

  get result(): 'Win' | 'Lose' | undefined {
    return this.resultValue
  }

  get ended(): boolean {
    return this.endedAt !== undefined
  }

  /**
   * In real time, an offset of 30 and 5000 ms elapsed give 35; with a manual clock the offset
   * alone counts.
   */
  gameTime(): number {
    if (this.endedAt !== undefined) return this.endedAt
    const running = this.options.realTime ? (this.now() - this.startedAt) / 1000 : 0
    return this.offset + running
  }

  advance(seconds: number): void {
    // Zero, negative and non-finite values leave the clock alone. In real time the jump adds to
    // the elapsed time.
    if (Number.isFinite(seconds) && seconds > 0) this.offset += seconds
    this.reveal()
  }

  /** Adds an event at the current game time. */
  add(event: Omit<SimEvent, 'at'>): void {
    // Scripted events already due go in first, so the list stays in time order. If one of them
    // ends the game, the new event is dropped.
    this.reveal()
    this.apply({ ...event, at: this.gameTime() })
  }

  kill(killer: string, victim: string, assisters: string[] = []): void {
    this.add({ type: 'kill', killer, victim, assisters, result: 'Win' })
  }

  end(result: 'Win' | 'Lose'): void {
    this.add({ type: 'end', killer: '', victim: '', assisters: [], result })
  }

  enemiesOf(name: string): SimPlayer[] {
    // A name that is not in the game is treated as being on the player's team.
    const team = this.players.find((p) => p.gameName === name)?.team ?? this.me.team
    return this.players.filter((p) => p.team !== team)
  }

  alliesOf(name: string): SimPlayer[] {
    const team = this.players.find((p) => p.gameName === name)?.team ?? this.me.team
    return this.players.filter((p) => p.team === team && p.gameName !== name)
  }

  /** The allgamedata answer at this moment. */
  document(): Record<string, unknown> {
    // Must precede the clock reading: a demo first read at 200 s reveals the end at 180, and the
    // answer then says 180.
    this.reveal()
    const gameTime = this.gameTime()
    const me = this.me
    // Level and gold follow from the clock alone: at 180 s, level 3 and 860 gold. The level
    // reaches its cap of 18 at 1530 s.
    return {
      activePlayer: {
        level: Math.min(18, 1 + Math.floor(gameTime / 90)),
        currentGold: 500 + Math.floor(gameTime * 2),
        riotId: `${me.gameName}#${me.tagLine}`,
        riotIdGameName: me.gameName,
        riotIdTagLine: me.tagLine,
        summonerName: `${me.gameName}#${me.tagLine}`,
        teamRelativeColors: true,
      },
      allPlayers: this.players.map((p) => this.playerEntry(p, gameTime)),
      events: { Events: this.events.map((e) => ({ ...e })) },
      gameData: { gameMode: 'CLASSIC', gameTime, mapName: 'Map11', mapNumber: 11, mapTerrain: 'Default' },
    }
  }

  /**
   * Kills, deaths and assists come from the events; the creep and ward scores grow with time,
   * equally for all players: 18 and 2.4 at 180 s.
   */
  private playerEntry(p: SimPlayer, gameTime: number): Record<string, unknown> {
    const s = this.scores.get(p.gameName) ?? { kills: 0, deaths: 0, assists: 0 }
    const minutes = gameTime / 60
    return {
      championName: p.champion,
      isBot: p.bot,
      isDead: false,
      items: [],
      level: Math.min(18, 1 + Math.floor(gameTime / 90)),
      position: '',
      rawChampionName: `game_character_displayname_${p.champion}`,
      respawnTimer: 0,
      riotId: `${p.gameName}#${p.tagLine}`,
      riotIdGameName: p.gameName,
      riotIdTagLine: p.tagLine,
      summonerName: `${p.gameName}#${p.tagLine}`,
      team: p.team,
      scores: {
        assists: s.assists,
        creepScore: Math.floor(minutes * 6),
        deaths: s.deaths,
        kills: s.kills,
        wardScore: Math.round(minutes * 0.8 * 100) / 100,
      },
    }
  }

  private reveal(): void {
    const gameTime = this.gameTime()
    // Advancing the demo from 0 to 60 applies the kills at 20 and 45 and stops at the one at 70.
    // An end event also stops the loop, leaving later events pending.
    while (this.pending.length > 0 && this.pending[0]!.at <= gameTime && !this.ended) {
      this.apply(this.pending.shift()!)
    }
  }

  private apply(event: SimEvent): void {
    if (this.ended) return
    // Typed by SimEventType, so a new event type does not compile until it has a handler here.
    const handlers: Record<SimEventType, (e: SimEvent) => void> = {
      kill: (e) => this.applyKill(e),
      turret: (e) => this.objective('TurretKilled', e, { TurretKilled: 'Turret_T2_L_03_A' }),
      inhibitor: (e) => this.objective('InhibKilled', e, { InhibKilled: 'Barracks_T2_L1' }),
      dragon: (e) => this.objective('DragonKill', e, { DragonType: 'Fire', Stolen: 'False' }),
      herald: (e) => this.objective('HeraldKill', e, { Stolen: 'False' }),
      baron: (e) => this.objective('BaronKill', e, { Stolen: 'False' }),
      ace: (e) => {
        const team = this.players.find((p) => p.gameName === e.killer)?.team ?? this.me.team
        this.push('Ace', e.at, { Acer: e.killer, AcingTeam: team })
      },
      end: (e) => {
        this.push('GameEnd', e.at, { Result: e.result })
        this.resultValue = e.result
        // The event's own time, so the clock freezes there even when the end is revealed late.
        this.endedAt = e.at
      },
    }
    handlers[event.type](event)
  }

  private applyKill(e: SimEvent): void {
    // Must be worked out before the push below, which would make it false every time.
    const isFirst = !this.events.some((x) => x.EventName === 'ChampionKill')
    this.push('ChampionKill', e.at, { Assisters: e.assisters, KillerName: e.killer, VictimName: e.victim })
    this.bump(e.killer, 'kills')
    this.bump(e.victim, 'deaths')
    for (const a of e.assisters) this.bump(a, 'assists')
    if (isFirst) this.push('FirstBlood', e.at, { Recipient: e.killer })
    const last = this.lastKill.get(e.killer)
    // In the demo, Pilou's kills at 130 and 135 make a streak of 2 and so a Multikill. Past five
    // the streak stays at 5.
    const streak = last && e.at - last.at <= MULTIKILL_WINDOW_S ? Math.min(5, last.streak + 1) : 1
    this.lastKill.set(e.killer, { at: e.at, streak })
    if (streak >= 2) this.push('Multikill', e.at, { KillerName: e.killer, KillStreak: streak })
  }

  private objective(name: string, e: SimEvent, extra: Record<string, unknown>): void {
    // An empty killer becomes the minion's name, hence `||` rather than `??`.
    this.push(name, e.at, { Assisters: e.assisters, KillerName: e.killer || MINION_NAME, ...extra })
  }

  private bump(name: string, field: keyof Scores): void {
    const s = this.scores.get(name)
    // Names without a score entry, such as the empty killer, are ignored.
    if (s) s[field] += 1
  }

  private push(name: string, at: number, fields: Record<string, unknown>): void {
    // The id is the list's length before the push, giving 0, 1, 2 and so on without gaps; this
    // holds because events are never removed.
    this.events.push({ EventID: this.events.length, EventName: name, EventTime: at, ...fields })
  }
}
