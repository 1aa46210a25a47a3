// Clients of one IPv6 /64 are one client for every limit. The addresses
// exist only in a network namespace made for the test.

import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'
import {
  OTHER_NETWORK,
  PROBE_ADDRESSES,
  PROBE_NETWORK,
  PROBE_STATE_PER_ADDRESS,
  PROBE_STREAMS_PER_ADDRESS,
  type ProbeReport,
} from './testing/ipv6Network'
import { CAN_MAKE_NETWORK_NAMESPACE } from './testing/privileges'

/**
 * The probe is started from this folder, so that its relative path src/testing/ipv6Probe.ts
 * resolves.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function runProbe(): ProbeReport {
  // Host parts are hexadecimal: i = 0 gives ::1 and i = 9 gives ::a. The last address lies in the
  // other network.
  const addresses = [
    ...Array.from({ length: PROBE_ADDRESSES + 1 }, (_, i) => `${PROBE_NETWORK}::${(i + 1).toString(16)}`),
    `${OTHER_NETWORK}::1`,
  ]
  // The && chain stops at the first ip command that fails, so the probe does not start on a
  // half-built network.
  const setup = ['ip link set lo up', ...addresses.map((a) => `ip -6 addr add ${a}/64 dev lo nodad`)].join(' && ')
  // unshare -n gives the command a network namespace of its own. Node's path arrives as $0,
  // outside the script's text, and exec makes the exit status the probe's own.
  const run = spawnSync(
    'unshare',
    ['-n', '--', 'sh', '-c', `${setup} && exec "$0" --import tsx src/testing/ipv6Probe.ts`, process.execPath],
    {
      cwd: SERVER_DIR,
      encoding: 'utf8',
      timeout: 90_000,
    },
  )
  // A probe stopped by the 90 s timeout has a null status and fails here too, before the test's
  // own 120 s run out.
  if (run.status !== 0) throw new Error(`probe failed (${run.status}): ${run.stderr}`)
  // The report is the last line printed; earlier output is ignored.
  return JSON.parse(run.stdout.trim().split('\n').at(-1) ?? '') as ProbeReport
}

it.skipIf(!CAN_MAKE_NETWORK_NAMESPACE)(
  'counts every address of one /64 as one client, streams and rates alike, and serves another /64',
  () => {
    const report = runProbe()
    const admitted = (statuses: number[]) => statuses.filter((s) => s === 200).length
    expect(report.pcStreams).toHaveLength(PROBE_ADDRESSES)
    expect(admitted(report.pcStreams)).toBe(PROBE_STREAMS_PER_ADDRESS)
    expect(report.pcStreams.slice(PROBE_STREAMS_PER_ADDRESS).every((s) => s === 429)).toBe(true)
    expect(admitted(report.phoneStreams)).toBe(PROBE_STREAMS_PER_ADDRESS)
    expect(report.stateGuesses.filter((s) => s === 404)).toHaveLength(PROBE_STATE_PER_ADDRESS)
    expect(report.stateGuesses.slice(PROBE_STATE_PER_ADDRESS).every((s) => s === 429)).toBe(true)
    expect(report.otherNetwork).toEqual({ pcStream: 200, phoneStream: 200, state: 200 })
  },
  120_000,
)
