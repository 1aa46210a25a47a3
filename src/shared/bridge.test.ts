import { describe, expect, it, vi } from 'vitest'
import {
  answersResult,
  channelRefusedText,
  createPageBridge,
  failureOf,
  isNotificationChannel,
  isRequestChannel,
  type BridgePort,
} from './bridge'

function recordingPort() {
  const invoked: Array<{ channel: string; args: unknown[] }> = []
  const listeners = new Map<string, (payload: unknown) => void>()
  const port: BridgePort = {
    invoke: vi.fn(async (channel, args) => {
      invoked.push({ channel, args })
      return { ok: true }
    }),
    subscribe: vi.fn((channel, callback) => {
      listeners.set(channel, callback)
      return () => listeners.delete(channel)
    }),
  }
  return { port, invoked, listeners }
}

// Names every object answers through its prototype, and near misses.
const FOREIGN = ['toString', '__proto__', 'constructor', 'hasOwnProperty', 'valueOf', '', 'JOUEUR:INSCRIRE', 'joueur:inscrire ']

describe('allow-lists', () => {
  it.each(FOREIGN)('%j is neither a request nor a notification', (channel) => {
    expect(isRequestChannel(channel)).toBe(false)
    expect(isNotificationChannel(channel)).toBe(false)
  })

  it.each([undefined, null, 42, {}, ['joueur:inscrire']])('%j is no channel', (channel) => {
    expect(isRequestChannel(channel)).toBe(false)
    expect(isNotificationChannel(channel)).toBe(false)
  })

  it('keeps requests and notifications apart', () => {
    expect(isRequestChannel('principal:etat')).toBe(true)
    expect(isNotificationChannel('principal:etat')).toBe(false)
    expect(isNotificationChannel('principal:nouvel-etat')).toBe(true)
    expect(isRequestChannel('principal:nouvel-etat')).toBe(false)
  })

  it('marks only result-answering requests as such', () => {
    expect(answersResult('groupe:rejoindre')).toBe(true)
    expect(answersResult('admin:etat')).toBe(false)
    expect(answersResult('admin:choisir-media')).toBe(false)
    expect(answersResult('malus:tester')).toBe(false)
  })
})

describe('page bridge', () => {
  it.each(FOREIGN)('refuses request %j without reaching the core', async (channel) => {
    const { port } = recordingPort()
    const bridge = createPageBridge(port)
    await expect(bridge.invoke(channel as 'groupe:creer')).rejects.toThrow(channelRefusedText(channel))
    expect(port.invoke).not.toHaveBeenCalled()
  })

  it.each(FOREIGN)('refuses subscribing to %j at once', (channel) => {
    const { port } = recordingPort()
    const bridge = createPageBridge(port)
    expect(() => bridge.on(channel as 'admin:change', () => {})).toThrow(channelRefusedText(channel))
    expect(port.subscribe).not.toHaveBeenCalled()
  })

  it('words the refusal with the channel', async () => {
    const bridge = createPageBridge(recordingPort().port)
    await expect(bridge.invoke('shell:open' as 'groupe:creer')).rejects.toThrow(/^Canal interdit : shell:open$/)
  })

  it('passes an allowed request with its arguments and answers the core', async () => {
    const { port, invoked } = recordingPort()
    const bridge = createPageBridge(port)
    await expect(bridge.invoke('admin:masquer-malus', 'chat', true)).resolves.toEqual({ ok: true })
    expect(invoked).toEqual([{ channel: 'admin:masquer-malus', args: ['chat', true] }])
  })

  it('hands the callback the payload alone and unsubscribes', () => {
    const { port, listeners } = recordingPort()
    const bridge = createPageBridge(port)
    const seen: unknown[][] = []
    const off = bridge.on('overlay:souris', (...args: unknown[]) => seen.push(args))
    listeners.get('overlay:souris')?.({ x: 1, y: 2 })
    expect(seen).toEqual([[{ x: 1, y: 2 }]])
    off()
    expect(listeners.has('overlay:souris')).toBe(false)
  })
})

describe('failureOf', () => {
  it.each([
    [new Error('Le serveur a répondu 500.'), 'Le serveur a répondu 500.'],
    [new TypeError('fetch failed'), 'fetch failed'],
    ['texte brut', 'texte brut'],
    [42, '42'],
    [undefined, 'undefined'],
  ])('turns %j into a failure', (thrown, error) => {
    expect(failureOf(thrown)).toEqual({ ok: false, error })
  })
})
