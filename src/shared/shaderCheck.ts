// The vetting of an administrator's fragment shader, from its text alone,
// before anything compiles it: the editor, the server and the overlay all ask
// the same question and give the same reason.

import parse from '@shaderfrog/glsl-parser/parser/index.js'
import { preprocess, preprocessComments } from '@shaderfrog/glsl-parser/preprocessor/index.js'
import type { Program } from '@shaderfrog/glsl-parser/ast/index.js'
import { checkLoops } from './shaderLoops'
import { checkMacros } from './shaderMacros'

export const MAX_SHADER_BYTES = 64 * 1024
/** What a reader takes of a shader file: one byte more than allowed tells a file too big. */
export const SHADER_READ_BYTES = MAX_SHADER_BYTES + 1

export const SHADER_EMPTY = 'Le fichier du shader est vide.'
export const SHADER_TOO_BIG = 'Shader trop gros (64 Ko maximum).'
export const SHADER_NOT_TEXT = "Ce fichier n'est pas un shader : un texte GLSL ES 1.00 est attendu (fichier .frag)."
export const SHADER_SYNTAX = 'Ce shader ne se lit pas comme du GLSL ES 1.00 (erreur de syntaxe).'
export const SHADER_NO_MAIN = 'Le shader n’a pas de fonction « void main() ».'

export function badCharacter(character: string): string {
  return `Le shader contient un caractère que GLSL ES 1.00 n'accepte pas hors des commentaires : « ${character} ».`
}

// What a decoder makes of bytes that are not text: NUL and other control
// characters, and the replacement character for invalid UTF-8.
function notText(source: string): boolean {
  for (let i = 0; i < source.length; i++) {
    const code = source.charCodeAt(i)
    if (code < 0x09 || (code > 0x0d && code < 0x20) || code === 0x7f || code === 0xfffd) return true
  }
  return false
}
// The source character set of GLSL ES 1.00, outside comments.
const OUTSIDE_CHARSET_RE = /[^A-Za-z0-9_ \t\n\v\f\r.+\-/*%<>[\]()&{}^|~=!:;,?#]/

/** Predefined by every GLSL ES 1.00 fragment compiler of the web. */
const PREDEFINED = { GL_ES: '1', GL_FRAGMENT_PRECISION_HIGH: '1', __VERSION__: '100' }

function utf8Length(text: string): number {
  let bytes = 0
  for (const character of text) {
    const point = character.codePointAt(0)!
    bytes += point < 0x80 ? 1 : point < 0x800 ? 2 : point < 0x10000 ? 3 : 4
  }
  return bytes
}

function tooBig(source: string): boolean {
  // Each character is at least one byte: no need to count past the limit.
  return source.length > MAX_SHADER_BYTES || utf8Length(source) > MAX_SHADER_BYTES
}

function hasMain(program: Program): boolean {
  return program.program.some((statement) => {
    if (statement.type !== 'function') return false
    const { header, parameters } = statement.prototype
    const returns = header.returnType.specifier.specifier
    const noParameters = (parameters ?? []).every((p) => p.specifier.specifier.type === 'keyword' && p.specifier.specifier.token === 'void')
    return header.name.identifier === 'main' && returns.type === 'keyword' && returns.token === 'void' && noParameters
  })
}

function syntaxTree(source: string): Program | undefined {
  try {
    return parse(preprocess(source, { defines: PREDEFINED }), { stage: 'fragment', quiet: true })
  } catch {
    return undefined
  }
}

function vet(source: string): string | null {
  if (source.trim() === '') return SHADER_EMPTY
  if (tooBig(source)) return SHADER_TOO_BIG
  if (notText(source)) return SHADER_NOT_TEXT
  const code = preprocessComments(source)
  const outside = OUTSIDE_CHARSET_RE.exec(code)
  if (outside) return badCharacter(outside[0])
  let macros: string | null
  try {
    macros = checkMacros(code)
  } catch {
    return SHADER_SYNTAX
  }
  if (macros !== null) return macros
  const program = syntaxTree(code)
  if (!program) return SHADER_SYNTAX
  if (!hasMain(program)) return SHADER_NO_MAIN
  return checkLoops(program)
}

/**
 * Null when an administrator's fragment shader may run, else the French
 * reason shown to him. Never throws.
 */
export function checkShaderSource(source: string): string | null {
  if (typeof source !== 'string') return SHADER_NOT_TEXT
  try {
    return vet(source)
  } catch {
    return SHADER_SYNTAX
  }
}
