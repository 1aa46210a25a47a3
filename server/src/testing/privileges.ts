// What the machine lets a test do beyond ordinary files and sockets: mount a
// small tmpfs (a disk that fills up) and make a network namespace (addresses
// of its own). A container without those rights skips the tests that need them.

import { spawnSync } from 'node:child_process'

const works = (command: string, args: string[]) => spawnSync(command, args, { stdio: 'ignore', timeout: 10_000 }).status === 0

export const CAN_MOUNT_TMPFS = works('unshare', ['-m', '--', 'mount', '-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', '/mnt'])
export const CAN_MAKE_NETWORK_NAMESPACE = works('unshare', ['-n', '--', 'ip', 'link', 'set', 'lo', 'up'])
