// A bound on what a shader's #define directives expand to, found before the
// preprocessor runs: a few lines of nested macros can double the text at each
// level, and the preprocessor would build gigabytes before anyone noticed.

import { parse as parseDirectives, visitPreprocessedAst } from '@shaderfrog/glsl-parser/preprocessor/index.js'

export const FUNCTION_MACRO_REFUSED = 'Les macros à paramètres (#define NOM(x) …) ne sont pas acceptées : écris une fonction.'
export const MACROS_TOO_LONG = 'Les #define du shader se développent en un texte trop long.'
export const TOO_MANY_MACROS = 'Trop de #define dans le shader (256 au maximum).'
export const VERSION_REFUSED = 'Seul GLSL ES 1.00 est accepté : enlève la ligne #version (ou écris #version 100).'

export const MAX_MACROS = 256
/** Characters the expanded text may reach: far above any honest shader, far below a stall. */
export const MAX_EXPANDED_CHARS = 1024 * 1024
const MAX_EXPANSION_STEPS = 200_000

const IDENTIFIER_RE = /[A-Za-z_][A-Za-z0-9_]*/g

interface Directives {
  /** Every body given to each name, in any branch of any #if. */
  macros: Map<string, string[]>
  defines: number
  text: string[]
  functionMacro: boolean
  version: string | undefined
}

function directivesOf(source: string): Directives {
  const found: Directives = { macros: new Map(), defines: 0, text: [], functionMacro: false, version: undefined }
  visitPreprocessedAst(parseDirectives(source), {
    define: {
      enter: ({ node }) => {
        const bodies = found.macros.get(node.identifier.identifier) ?? []
        bodies.push(node.body ?? '')
        found.defines++
        found.macros.set(node.identifier.identifier, bodies)
      },
    },
    define_arguments: { enter: () => void (found.functionMacro = true) },
    version: { enter: ({ node }) => void (found.version = `${node.value}${node.profile ?? ''}`.trim()) },
    text: { enter: ({ node }) => void found.text.push(node.text) },
  })
  return found
}

class ExpansionTooLong extends Error {}

/** The largest length `text` can reach once its macros are expanded, each macro ignored inside itself. */
function expandedLength(text: string, macros: Map<string, string[]>, open: Set<string>, steps: { left: number }): number {
  let length = text.length
  for (const [name] of text.matchAll(IDENTIFIER_RE)) {
    const bodies = macros.get(name)
    if (!bodies || open.has(name)) continue
    if (--steps.left < 0) throw new ExpansionTooLong()
    open.add(name)
    const longest = Math.max(...bodies.map((body) => expandedLength(body, macros, open, steps)))
    open.delete(name)
    length += longest - name.length
    if (length > MAX_EXPANDED_CHARS) throw new ExpansionTooLong()
  }
  return length
}

/**
 * Null when the preprocessor may safely run over `source` (comments already
 * removed), else the reason. Throws the directive parser's error on a
 * malformed directive.
 */
export function checkMacros(source: string): string | null {
  const found = directivesOf(source)
  if (found.version !== undefined && found.version !== '100') return VERSION_REFUSED
  if (found.functionMacro) return FUNCTION_MACRO_REFUSED
  if (found.defines > MAX_MACROS) return TOO_MANY_MACROS
  const steps = { left: MAX_EXPANSION_STEPS }
  try {
    let total = 0
    for (const text of found.text) {
      total += expandedLength(text, found.macros, new Set(), steps)
      if (total > MAX_EXPANDED_CHARS) return MACROS_TOO_LONG
    }
  } catch (error) {
    if (error instanceof ExpansionTooLong) return MACROS_TOO_LONG
    throw error
  }
  return null
}
