// Runs in every page before its own scripts: defines the same `{ invoke, on }`
// object as the Electron preload, over the shell's binding, and the function
// through which the shell delivers pushes.
import { createPageBridge, PAGE_BRIDGE_GLOBAL } from '../../../shared/bridge'
import { SHELL_INVOKE_BINDING, SHELL_NOTICE_GLOBAL, SHELL_PUSH_GLOBAL } from '../../../shared/shellBridgeNames'
import { showNotice } from './notice'

type Invoke = (channel: string, args: unknown[]) => Promise<unknown>

const scope = window as unknown as Record<string, unknown>

function install(): void {
  if (Object.prototype.hasOwnProperty.call(scope, PAGE_BRIDGE_GLOBAL)) return
  const listeners = new Map<string, Set<(payload: unknown) => void>>()
  const bridge = createPageBridge({
    invoke: (channel, args) => {
      const call = scope[SHELL_INVOKE_BINDING] as Invoke | undefined
      if (typeof call !== 'function') return Promise.reject(new Error('bridge unavailable'))
      return call(channel, args)
    },
    subscribe: (channel, callback) => {
      const set = listeners.get(channel) ?? new Set()
      set.add(callback)
      listeners.set(channel, set)
      return () => {
        set.delete(callback)
      }
    },
  })
  const deliver = (channel: string, payload: unknown): void => {
    for (const callback of [...(listeners.get(channel) ?? [])]) {
      try {
        callback(payload)
      } catch (error) {
        // Reported as the page's own uncaught error; the other listeners still run.
        setTimeout(() => {
          throw error
        })
      }
    }
  }
  const fixed = { enumerable: false, configurable: false, writable: false } as const
  Object.defineProperty(scope, PAGE_BRIDGE_GLOBAL, { ...fixed, value: Object.freeze({ invoke: bridge.invoke, on: bridge.on }) })
  Object.defineProperty(scope, SHELL_PUSH_GLOBAL, { ...fixed, value: deliver })
  Object.defineProperty(scope, SHELL_NOTICE_GLOBAL, { ...fixed, value: showNotice })
}

install()
