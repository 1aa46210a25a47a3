/*
 * Tests the port check at two levels: the parser and the message on fixed input, then the whole
 * check against a real socket opened by this process. The real one reads the system's /proc, so it
 * needs Linux.
 */
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { listeningInodes, portTaken, portTakenText } from './portOwner'

/**
 * Ports are in hexadecimal: 2253 is 8787 and 1F90 is 8080. The first two rows share port 8787, but
 * only state 0A is listening, so 41213 is kept and 51234, in state 01, is not.
 */
const TABLE = `  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 0100007F:2253 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 41213 1 0000000000000000 100 0 0 10 0
   1: 0100007F:2253 0100007F:C350 01 00000000:00000000 00:00000000 00000000     0        0 51234 1 0000000000000000 20 4 30 10 -1
   2: 00000000:1F90 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 41999 1 0000000000000000 100 0 0 10 0
`

describe('the port check of make start', () => {
  it.each([
    [8787, ['41213']],
    [8080, ['41999']],
    [8788, []],
  ])('reads the sockets listening on %i, not the connected ones', (port, inodes) => {
    expect(listeningInodes(TABLE, port)).toEqual(inodes)
  })

  it('ignores a table it cannot read', () => {
    expect(listeningInodes('', 8787)).toEqual([])
    // The first line is skipped as the header; the second has only two fields, so its state is
    // undefined and it is passed over.
    expect(listeningInodes('header\ngarbage line', 8787)).toEqual([])
  })

  it('names this very process when it holds the port, and says nothing once it is free', async () => {
    const server = net.createServer()
    // Port 0 lets the system choose a free port, so the test does not depend on a fixed one.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const { port } = server.address() as AddressInfo
    const text = portTaken(port)
    expect(text).toContain(`Le port ${port} du serveur est déjà pris par le processus ${process.pid} (`)
    expect(text).toContain(`PORT=${port + 1} make start`)
    // Waits until the socket is really closed; otherwise its row could still be in the table.
    await new Promise((resolve) => server.close(resolve))
    expect(portTaken(port)).toBeUndefined()
  })

  it('still says the port is taken when its holder cannot be seen', () => {
    expect(portTakenText(8787, undefined)).toContain('pris par un autre programme')
  })
})
