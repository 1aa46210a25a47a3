// The system packages script on a machine that has none of the tools: what it asks apt-get for.
import { execFile } from 'node:child_process'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'

const SCRIPT = path.join(__dirname, 'ensure-system-deps.sh')
let dir = ''
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true })
})

/** Runs the script with a PATH holding only the basics and an apt-get that writes down what it is asked. */
async function packagesAskedFor(use: string): Promise<string[]> {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quetzor-deps-'))
  const bin = path.join(dir, 'bin')
  await fs.mkdir(bin)
  for (const tool of ['id', 'grep', 'env']) await fs.symlink(`/usr/bin/${tool}`, path.join(bin, tool))
  const asked = path.join(dir, 'asked')
  await fs.writeFile(path.join(bin, 'apt-get'), `#!/bin/bash\necho "$*" >> ${asked}\n`, { mode: 0o755 })
  await fs.writeFile(path.join(bin, 'sudo'), '#!/bin/bash\nexec "$@"\n', { mode: 0o755 })
  await new Promise<void>((resolve, reject) =>
    execFile('/bin/bash', [SCRIPT, use], { env: { PATH: bin, CHROMIUM_LOCALES: dir } }, (error) => (error ? reject(error) : resolve())),
  )
  const lines = (await fs.readFile(asked, 'utf8')).trim().split('\n')
  expect(lines[0]).toBe('update -qq')
  return lines[1]!.split(' ').filter((word) => !word.startsWith('-') && word !== 'install')
}

it('installs what the program needs to start, and only that, for make start', async () => {
  expect(await packagesAskedFor('start')).toEqual([
    'chromium',
    'chromium-l10n',
    'x11-utils',
    'curl',
    'libnotify-bin',
    'fonts-noto-color-emoji',
  ])
})

it('installs the test tools as well for make test', async () => {
  const asked = await packagesAskedFor('test')
  expect(asked).toEqual(
    expect.arrayContaining([
      'chromium',
      'x11-utils',
      'curl',
      'fonts-noto-color-emoji',
      'xvfb',
      'ffmpeg',
      'openbox',
      'xdotool',
      'wmctrl',
      'redis-server',
    ]),
  )
})
