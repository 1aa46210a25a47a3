/*
 * Runs the real page builder into a temporary folder and inspects the files it writes. One build
 * of the overlay page is made up front and read by the first two tests. The other two write small
 * page sources of their own, to see how pages are found and when a build is refused. Every output
 * stays under the same temporary root, which is removed once at the end.
 */
import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildPages, type BuiltPages } from './buildPages'

let tmp: string
let built: BuiltPages

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'quetzor-pages-'))
  built = await buildPages({ outDir: path.join(tmp, 'out'), pages: ['overlay'] })
})

afterAll(async () => {
  await fs.rm(tmp, { recursive: true, force: true })
})

/** The policy of a built page, as directive name to its sources. */
async function policyOf(htmlFile: string): Promise<Map<string, string[]>> {
  const html = await fs.readFile(htmlFile, 'utf8')
  // The capture stops at the next double quote, so the single quotes of sources such as 'self'
  // stay in the text. The http-equiv attribute has to come before content for a match.
  const content = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)?.[1]
  expect(content, `${htmlFile} has a policy`).toBeDefined()
  // "default-src 'none'; script-src 'self';" gives two lists of words, plus an empty one after the
  // last semicolon, which the filter drops.
  const directives = content!
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .filter((d) => d[0])
  return new Map(directives.map(([name, ...sources]) => [name!, sources]))
}

describe('buildPages', () => {
  it('writes the bundled script, its styles and the page beside the copied fonts', async () => {
    const overlay = path.join(built.outDir, 'overlay')
    // Sorted because readdir promises no order. The list is exact, so an extra output file fails
    // the test too.
    expect((await fs.readdir(overlay)).sort()).toEqual(['index.html', 'main.css', 'main.js'])
    // The bundle is an IIFE, so no line may begin with import or export; the m flag makes the
    // pattern look at every line.
    expect(await fs.readFile(path.join(overlay, 'main.js'), 'utf8')).not.toMatch(/^\s*(import|export)\s/m)
    expect(await fs.readFile(path.join(overlay, 'main.css'), 'utf8')).toContain('panel-slide-in')

    const fonts = await fs.readdir(path.join(built.outDir, 'fonts'))
    expect(fonts).toEqual(expect.arrayContaining(['fonts.css', 'Cinzel-OFL.txt', 'Rajdhani-OFL.txt']))
    const sheet = await fs.readFile(path.join(built.outDir, 'fonts', 'fonts.css'), 'utf8')
    const referenced = [...sheet.matchAll(/url\(([^)]+)\)/g)].map((m) => m[1]!)
    // Without this, a sheet with no url() would skip the loop below and pass unchecked.
    expect(referenced.length).toBeGreaterThan(0)
    for (const ref of referenced) {
      expect(ref).toMatch(/^\.\/[\w-]+\.woff2$/)
      // Dropping the leading "./" turns "./a.woff2" into "a.woff2", the form in which readdir
      // lists it.
      expect(fonts).toContain(ref.slice(2))
    }
    // [^}]* cannot cross a closing brace, so the weight 900 must belong to the same face as the
    // name Cinzel.
    expect(sheet).toMatch(/font-family: 'Cinzel';[^}]*font-weight: 900/)
    expect(sheet).toMatch(/font-family: 'Rajdhani'/)
    expect(await fs.readFile(path.join(built.outDir, 'fonts', 'Cinzel-OFL.txt'), 'utf8')).toContain('SIL Open Font License')
  })

  it('gives every page a policy that loads nothing from the network', async () => {
    const policy = await policyOf(path.join(built.outDir, 'overlay', 'index.html'))
    // Fetch directives left out of the policy fall back to this one, so a kind of load is blocked
    // unless the policy names it.
    expect(policy.get('default-src')).toEqual(["'none'"])
    for (const [name, sources] of policy) {
      for (const source of sources) {
        expect(source, `${name} ${source}`).not.toMatch(/^(\*|https?:|wss?:|[\w.-]+\.[a-z]{2,}|.*\*.*)$/i)
      }
    }
    expect(policy.get('script-src')).toEqual(["'self'"])
    // The overlay reads the frames of its images from its own origin, nowhere else.
    expect(policy.get('connect-src')).toEqual(["'self'"])
  })

  it('refuses a page without a content-security policy', async () => {
    // The page needs both files to reach the check: main.ts makes the folder count as a page, and
    // index.html is read before its policy is looked for.
    const source = path.join(tmp, 'src')
    await fs.mkdir(path.join(source, 'bare'), { recursive: true })
    await fs.writeFile(path.join(source, 'bare', 'main.ts'), 'document.title = "x"\n')
    await fs.writeFile(path.join(source, 'bare', 'index.html'), '<!doctype html><script src="main.js"></script>\n')
    await expect(buildPages({ outDir: path.join(tmp, 'bare-out'), sourceDir: source })).rejects.toThrow(
      /bare\/index.html has no Content-Security-Policy/,
    )
  })

  it('builds every folder of the source that has a main.ts', async () => {
    const source = path.join(tmp, 'src-two')
    for (const name of ['alpha', 'beta']) {
      await fs.mkdir(path.join(source, name), { recursive: true })
      await fs.writeFile(path.join(source, name, 'main.ts'), `const n: string = '${name}'\ndocument.title = n\n`)
      await fs.writeFile(
        path.join(source, name, 'index.html'),
        `<meta http-equiv="Content-Security-Policy" content="default-src 'none'">\n`,
      )
    }
    // A folder without main.ts, which must be neither listed among the pages nor given an output
    // folder.
    await fs.mkdir(path.join(source, 'effects'))
    const out = path.join(tmp, 'two-out')
    expect((await buildPages({ outDir: out, sourceDir: source })).pages).toEqual(['alpha', 'beta'])
    // The source has single quotes and a type annotation; esbuild removes the type and prints the
    // string in double quotes.
    expect(await fs.readFile(path.join(out, 'beta', 'main.js'), 'utf8')).toContain('"beta"')
    await expect(fs.access(path.join(out, 'effects'))).rejects.toThrow()
  })
})
