// A stand-in for the server's catalogue routes: the catalogue and the bytes of
// its files under one key, every request path recorded, answers held on demand.

import type http from 'node:http'

export const CATALOG_PATH = '/api/pc/effects'

export class CatalogServer {
  catalog: unknown = { version: 1, effects: [] }
  catalogStatus = 200
  /** Bytes by request path (with its query). */
  files = new Map<string, Buffer>()
  fileStatus = new Map<string, number>()
  /** Paths of every request, in order. */
  requests: string[] = []
  private readonly gates = new Map<string, Promise<void>>()
  private readonly releases = new Set<() => void>()

  constructor(private readonly token: string) {}

  /** Holds the answers to that path until the returned function is called. */
  hold(url = CATALOG_PATH): () => void {
    let open!: () => void
    this.gates.set(url, new Promise((resolve) => (open = resolve)))
    const release = () => {
      this.gates.delete(url)
      this.releases.delete(release)
      open()
    }
    this.releases.add(release)
    return release
  }

  releaseAll(): void {
    for (const release of [...this.releases]) release()
  }

  async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = req.url ?? ''
    this.requests.push(url)
    if (req.headers.authorization !== `Bearer ${this.token}`) return void res.writeHead(401).end()
    await this.gates.get(url)
    if (url === CATALOG_PATH) {
      res.writeHead(this.catalogStatus, { 'Content-Type': 'application/json' }).end(JSON.stringify(this.catalog))
      return
    }
    const status = this.fileStatus.get(url)
    const bytes = this.files.get(url)
    if (status !== undefined || bytes === undefined) return void res.writeHead(status ?? 404).end()
    res.writeHead(200).end(bytes)
  }

  count(url: string): number {
    return this.requests.filter((u) => u === url).length
  }

  fetchCount(): number {
    return this.count(CATALOG_PATH)
  }

  fileRequests(): string[] {
    return this.requests.filter((url) => url !== CATALOG_PATH)
  }
}
