/*
 * Runs `mediaTiming` over a table of settings, each with the caller's default for looping, and
 * compares the whole result.
 */
import { describe, expect, it } from 'vitest'
import { mediaTiming } from './mediaTiming'

describe('mediaTiming', () => {
  // The text 'true' is no boolean, so the default decides. "video" mode beats even `loop: true`.
  // Negative or unreadable starts become 0, while infinity passes through unchanged.
  it.each([
    [{}, true, { loop: true, startAt: 0 }],
    [{}, false, { loop: false, startAt: 0 }],
    [{ loop: false }, true, { loop: false, startAt: 0 }],
    [{ loop: true }, false, { loop: true, startAt: 0 }],
    [{ loop: 'true' }, false, { loop: false, startAt: 0 }],
    [{ durationMode: 'video', loop: true }, true, { loop: false, startAt: 0 }],
    [{ durationMode: 'fixe', loop: false }, true, { loop: false, startAt: 0 }],
    [{ startAt: 12 }, true, { loop: true, startAt: 12 }],
    [{ startAt: ' 2.5 ' }, true, { loop: true, startAt: 2.5 }],
    [{ startAt: -3 }, true, { loop: true, startAt: 0 }],
    [{ startAt: 'plus tard' }, true, { loop: true, startAt: 0 }],
    [{ startAt: Number.POSITIVE_INFINITY }, true, { loop: true, startAt: Number.POSITIVE_INFINITY }],
  ])('params %j with default loop %j give %j', (params, defaultLoop, expected) => {
    expect(mediaTiming({ params }, defaultLoop)).toEqual(expected)
  })
})
