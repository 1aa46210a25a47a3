// The addresses and limits the IPv6 probe runs with, shared with the test
// that reads its report.

export const PROBE_NETWORK = '2001:db8:1:1'
export const OTHER_NETWORK = '2001:db8:2:2'
export const PROBE_ADDRESSES = 25
export const PROBE_STREAMS_PER_ADDRESS = 3
export const PROBE_STATE_PER_ADDRESS = 8

export interface ProbeReport {
  pcStreams: number[]
  phoneStreams: number[]
  stateGuesses: number[]
  otherNetwork: { pcStream: number; phoneStream: number; state: number }
}
