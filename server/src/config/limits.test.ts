/*
 * Passes hand-made records to `readLimits` and compares the outcome with `DEFAULT_LIMITS`, so no
 * case depends on the real process environment. Plain numbers, route rates and the on/off switch
 * are tried separately because each is parsed by its own rule.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS, readLimits } from './limits'

describe('limits read from the environment', () => {
  it('keeps every default without variables', () => {
    expect(readLimits({})).toEqual(DEFAULT_LIMITS)
  })

  // Zero and the twenty nines both match the digits-only pattern; they fall back later, on the
  // checks for above zero and for a safe integer.
  it.each([
    ['a positive whole number', '2048', 2048],
    ['one with spaces around it', ' 77 ', 77],
    ['zero', '0', DEFAULT_LIMITS.maxMetaBytes],
    ['a negative number', '-5', DEFAULT_LIMITS.maxMetaBytes],
    ['a fraction', '1.5', DEFAULT_LIMITS.maxMetaBytes],
    ['a word', 'beaucoup', DEFAULT_LIMITS.maxMetaBytes],
    ['a number past exact integers', '9'.repeat(20), DEFAULT_LIMITS.maxMetaBytes],
  ])('takes %s only when it is one', (_case, text, expected) => {
    expect(readLimits({ QUETZOR_MAX_META_BYTES: text }).maxMetaBytes).toBe(expected)
  })

  it('reads a route rate per address and per secret, keeping what is unreadable', () => {
    const limits = readLimits({ QUETZOR_RATE_SESSION: '5/10,2/60', QUETZOR_RATE_REGISTER: '3/60', QUETZOR_RATE_ADMIN: 'x/y,4/1' })
    expect(limits.rates.session).toEqual({ perAddress: { max: 5, windowMs: 10_000 }, perKey: { max: 2, windowMs: 60_000 } })
    expect(limits.rates.register).toEqual({ perAddress: { max: 3, windowMs: 60_000 } })
    // Each half falls back alone: `x/y` keeps the default address rule, while `4/1` becomes 4
    // requests per 1000 ms.
    expect(limits.rates.admin).toEqual({ perAddress: DEFAULT_LIMITS.rates.admin.perAddress, perKey: { max: 4, windowMs: 1000 } })
    expect(limits.rates.phoneSend).toEqual(DEFAULT_LIMITS.rates.phoneSend)
  })

  it.each([
    ['0', false],
    ['off', false],
    ['1', true],
    ['', true],
  ])('turns the rate limits off only when asked (%j)', (text, on) => {
    expect(readLimits({ QUETZOR_RATE_LIMITING: text }).rateLimiting).toBe(on)
  })
})
