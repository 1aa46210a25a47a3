// One poll's work during a game: decode the allgamedata answer, read it and
// let the tracker pick the new events, against decoding alone.
import { readFileSync } from 'node:fs'
import { sized, verdict } from './benchMode'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { GameTracker } from '../src/shared/gameTracker'
import { parseAllGameData } from '../src/shared/liveData'
import { bestTimesMs } from './timing'

const GOAL_RATIO = 1.2
const FIXTURE = 'summoner-ranked-late-game.json'
const POLLS_PER_ROUND = sized(200, 10)
const ROUNDS = sized(40, 1)

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const fixturePath = path.resolve(repoRoot, 'test/fixtures/live-client', FIXTURE)

export default async function pollBench(): Promise<void> {
  const text = readFileSync(fixturePath, 'utf8')
  // One tracker serves all rounds, so its state carries over from poll to poll instead of starting
  // afresh.
  const tracker = new GameTracker()
  let now = Date.now()
  // Both loops feed this counter so that the engine cannot discard their results as unused work.
  let sink = 0

  const decodeOnly = (): void => {
    for (let i = 0; i < POLLS_PER_ROUND; i++) {
      const value: unknown = JSON.parse(text)
      if (value !== null) sink++
    }
  }
  const poll = (): void => {
    for (let i = 0; i < POLLS_PER_ROUND; i++) {
      // Decodes afresh on each pass, as the baseline does, so the ratio shows what reading and
      // tracking add to decoding.
      const snapshot = parseAllGameData(JSON.parse(text))
      if (snapshot === undefined) throw new Error(`${FIXTURE} has no active player`)
      // Simulated time moves half a second per poll without waiting: 200 polls cover 100 seconds
      // of game.
      now += 500
      sink += tracker.update(snapshot, now).newEvents.length
    }
  }

  // The times are taken in the order of the functions passed, so the baseline must stay first.
  const [baseMs = 0, pollMs = 0] = bestTimesMs([decodeOnly, poll], ROUNDS)
  // Milliseconds for a whole round become microseconds per poll: 30 ms over 200 polls is 0.15 ms,
  // printed as 150.0 µs.
  const perPoll = (ms: number): string => `${((ms / POLLS_PER_ROUND) * 1000).toFixed(1)} µs`
  const ratio = pollMs / baseMs
  console.log(`answer: ${FIXTURE}, ${(text.length / 1024).toFixed(1)} KiB`)
  console.log(`JSON.parse alone: ${perPoll(baseMs)} per poll`)
  console.log(`JSON.parse + read + tracker: ${perPoll(pollMs)} per poll`)
  console.log(`ratio: ${ratio.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×) ${verdict(ratio <= GOAL_RATIO)}`)
  // The counter never drops below zero, so this prints nothing; it only keeps the counter in use.
  if (sink < 0) console.log(sink)
}
