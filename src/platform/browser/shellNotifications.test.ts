/*
 * Checks both routes of a notification: the notify-send command and the main window's page. A
 * small shell script plays notify-send, recording its arguments and ending with a chosen code, and
 * a stub page records what it would be asked to show. The tests await settled before looking at
 * the page, because show returns before delivery is done.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { notifySend, ShellNotifications } from './shellNotifications'
import { SHELL_NOTICE_GLOBAL } from '../../shared/shellBridgeNames'

/**
 * Keeps its value after the folder is removed, so a later test that makes none removes it again;
 * force lets that pass.
 */
let dir = ''
afterEach(async () => {
  if (dir) await fs.rm(dir, { recursive: true, force: true })
})

/** A notify-send that writes down each argument on a line of its own and ends with the given code. */
async function fakeNotifySend(code: number): Promise<{ command: string; seen: () => Promise<string[]> }> {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quetzor-notify-'))
  const seenFile = path.join(dir, 'seen')
  const command = path.join(dir, 'notify-send')
  // The file mode makes the script executable, as execFile starts it directly. Each argument takes
  // one line, so the texts under test must not contain line breaks.
  await fs.writeFile(command, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${seenFile}'; done\nexit ${code}\n`, { mode: 0o755 })
  return { command, seen: async () => (await fs.readFile(seenFile, 'utf8')).trimEnd().split('\n') }
}

describe('desktop notifications of the browser shell', () => {
  it('go to the system service with the texts as they are, nothing read by a shell', async () => {
    const fake = await fakeNotifySend(0)
    // Quotes, a semicolon, a variable and backticks would all change or run if a shell read this
    // text.
    const body = '"; rm -rf ~ ; echo $HOME `id`'
    await expect(notifySend('/opt/quetzor/icon.png', fake.command)('Quetzor : fin de partie', body)).resolves.toBe(true)
    // The "--" ends the options, so a title starting with a dash is still taken as text.
    expect(await fake.seen()).toEqual(['--app-name=Quetzor', '--icon=/opt/quetzor/icon.png', '--', 'Quetzor : fin de partie', body])
  })

  // Exit code 1 and a missing program both reach execFile's callback as an error, which notifySend
  // turns into false instead of a rejection. The commands are functions so that the fake is made
  // inside the test, not while the table is built.
  it.each([
    ['a service that refuses', async () => (await fakeNotifySend(1)).command],
    ['no notify-send at all', async () => '/nonexistent/notify-send'],
  ])('fall back to the main window with %s', async (_name, command) => {
    const shownInPage: unknown[] = []
    // Records the argument pair, the global's name and the notice, without running the function
    // meant for the page.
    const page = { evaluate: async (_fn: unknown, arg: unknown) => void shownInPage.push(arg) }
    const notifications = new ShellNotifications({
      log: () => {},
      system: notifySend('icon.png', await command()),
      mainPage: () => page as never,
    })
    notifications.show('Quetzor', 'Le groupe a été supprimé.')
    await notifications.settled()
    expect(shownInPage).toEqual([[SHELL_NOTICE_GLOBAL, expect.objectContaining({ title: 'Quetzor', body: 'Le groupe a été supprimé.' })]])
  })

  it('show nothing in the window when the system showed it', async () => {
    const shownInPage: unknown[] = []
    const notifications = new ShellNotifications({
      log: () => {},
      // A true answer ends the delivery before the page is asked for.
      system: async () => true,
      mainPage: () => ({ evaluate: async (_fn: unknown, arg: unknown) => void shownInPage.push(arg) }) as never,
    })
    notifications.show('Quetzor', 'Texte')
    await notifications.settled()
    expect(shownInPage).toEqual([])
  })
})
