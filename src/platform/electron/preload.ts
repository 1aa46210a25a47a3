// The page's only link to the core. Bundled into one CommonJS file: sandboxed
// preloads can load nothing but "electron".
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron'
import { createPageBridge, PAGE_BRIDGE_GLOBAL } from '../../shared/bridge'

const bridge = createPageBridge({
  invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
  subscribe: (channel, callback) => {
    const listener = (_event: IpcRendererEvent, payload: unknown): void => callback(payload)
    ipcRenderer.on(channel, listener)
    return () => {
      ipcRenderer.removeListener(channel, listener)
    }
  },
})

contextBridge.exposeInMainWorld(PAGE_BRIDGE_GLOBAL, {
  invoke: bridge.invoke,
  on: bridge.on,
})
