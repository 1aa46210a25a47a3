// Starting a process that outlives this one (the installer). A program that
// cannot be started is reported through the promise: an unheard "error"
// event would end this process instead.

import { spawn } from 'node:child_process'

export function startDetached(file: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let child
    try {
      child = spawn(file, [...args], { detached: true, stdio: 'ignore', windowsHide: false })
    } catch (error) {
      reject(error)
      return
    }
    child.once('error', reject)
    child.once('spawn', () => {
      child.off('error', reject)
      // Later errors of a started child are no concern of ours.
      child.on('error', () => {})
      child.unref()
      resolve()
    })
  })
}
