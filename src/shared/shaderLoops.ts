// What a fragment shader's loops cost per pixel, read from its syntax tree:
// every `for` must run a fixed number of times, nested loops multiply, and a
// function counts its own loops wherever it is called. Both branches of an
// `if` are counted, as if both ran.

import type { AstNode, ForStatementNode, FunctionCallNode, FunctionNode, Program } from '@shaderfrog/glsl-parser/ast/index.js'

/**
 * The comparison in checkLoops is strict, so a cost of exactly 4096 passes and 4097 does not.
 */
export const MAX_LOOP_ITERATIONS = 4096

export const WHILE_REFUSED = 'Les boucles while et do … while ne sont pas acceptées : écris une boucle for à nombre de tours fixe.'
export const LOOP_BOUND_REFUSED =
  'Chaque boucle for doit compter avec des bornes constantes : for (int i = 0; i < 16; i++), bornes écrites en chiffres, #define ou const.'
export const RECURSION_REFUSED = "Une fonction du shader s'appelle elle-même : c'est interdit en GLSL ES 1.00."

/**
 * Infinity has no useful digits to show, so it gets its own wording.
 */
export function tooManyIterations(iterations: number): string {
  const shown = Number.isFinite(iterations) ? `${Math.round(iterations)} tours` : 'un nombre infini de tours'
  return `Les boucles du shader font ${shown} par pixel : ${MAX_LOOP_ITERATIONS} au maximum.`
}

/**
 * Carries the reason to show as its message. It is thrown from deep inside the tree walk and
 * turned back into a plain string by checkLoops, which spares the functions in between from
 * passing refusals along.
 */
class Refusal extends Error {}

/**
 * A node is told by its string `type` field; bare strings, null and undefined found among a node's
 * properties are dropped.
 */
const isNode = (value: unknown): value is AstNode =>
  typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string'

/**
 * Looks at all property values rather than at named fields, so the walk needs no list of node
 * kinds. Arrays are opened one level deep and keep their order, which ofNode relies on to meet a
 * constant before the statements that use it.
 */
function children(node: AstNode): AstNode[] {
  const found: AstNode[] = []
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) found.push(...value.filter(isNode))
    else if (isNode(value)) found.push(value)
  }
  return found
}

/**
 * Read-only for the functions that evaluate; addConstants takes the mutable map and is the one
 * that fills it.
 */
type Constants = ReadonlyMap<string, number>

function literalValue(token: string, integer: boolean): number {
  if (!integer) return Number(token)
  // A leading zero means octal in GLSL: `010` is 8, where Number would read 10. Hexadecimal such
  // as `0x10` is left to Number, which gives 16.
  if (/^0[0-7]+$/.test(token)) return parseInt(token, 8)
  return Number(token)
}

/**
 * An operator without an entry here makes the whole expression NaN, and so not constant.
 */
const ARITHMETIC: Readonly<Record<string, (a: number, b: number) => number>> = {
  '+': (a, b) => a + b,
  '-': (a, b) => a - b,
  '*': (a, b) => a * b,
  '/': (a, b) => a / b,
}

/** The value of a constant expression, or NaN. */
function constantValue(node: AstNode | undefined, constants: Constants): number {
  // Covers a declaration without an initializer: NaN, like anything else that cannot be worked
  // out.
  if (!node) return NaN
  switch (node.type) {
    case 'int_constant':
      return literalValue(node.token, true)
    case 'float_constant':
      return literalValue(node.token, false)
    case 'group':
      return constantValue(node.expression, constants)
    case 'identifier':
      // A #define has already been replaced by its text when the tree is built, so the names left
      // to look up are variables. One that is not a recorded constant, such as a uniform, gives
      // NaN.
      return constants.get(node.identifier) ?? NaN
    case 'unary':
      if (node.operator.literal === '-') return -constantValue(node.expression, constants)
      return node.operator.literal === '+' ? constantValue(node.expression, constants) : NaN
    case 'binary': {
      const apply = ARITHMETIC[node.operator.literal]
      // NaN spreads through the arithmetic, so one unknown operand makes the result unknown. A
      // division by zero can give Infinity, which is why callers test with Number.isFinite and not
      // just for NaN.
      return apply ? apply(constantValue(node.left, constants), constantValue(node.right, constants)) : NaN
    }
    case 'function_call': {
      // int(…) and float(…) of a constant.
      const callee = node.identifier
      // Constructors such as vec2 are type specifiers too, so the keyword itself has to be
      // checked.
      const isCast = callee.type === 'type_specifier' && callee.specifier.type === 'keyword' && /^(int|float)$/.test(callee.specifier.token)
      if (!isCast || node.args.length !== 1) return NaN
      const value = constantValue(node.args[0], constants)
      // int drops the fraction towards zero: int(2.9) is 2 and int(-2.9) is -2. NaN stays NaN, so
      // int(time) is still not constant.
      return callee.specifier.type === 'keyword' && callee.specifier.token === 'int' ? Math.trunc(value) : value
    }
    default:
      return NaN
  }
}

/** Adds the `const` declarations of a declaration statement to `constants`. */
function addConstants(node: AstNode, constants: Map<string, number>): void {
  if (node.type !== 'declaration_statement') return
  const list = node.declaration
  if (list.type !== 'declarator_list') return
  const isConst = (list.specified_type.qualifiers ?? []).some((q) => q.type === 'keyword' && q.token === 'const')
  if (!isConst) return
  // Goes left to right and records as it goes, so `const int A = 4, B = A * 2` stores 8 for B.
  for (const declaration of list.declarations) {
    const value = constantValue(declaration.initializer, constants)
    // A value that cannot be worked out, a vector for example, is not recorded.
    if (Number.isFinite(value)) constants.set(declaration.identifier.identifier, value)
  }
}

interface Counter {
  name: string
  start: number
}

/**
 * Accepts one variable declared in the loop header with a constant start. Its type is not looked
 * at, so float counters work as well. An empty header, two counters or a plain assignment such as
 * `i = 0` end in the refusal.
 */
function counterOf(init: AstNode | undefined, constants: Constants): Counter {
  if (init?.type === 'declarator_list' && init.declarations.length === 1) {
    const [declaration] = init.declarations
    const start = constantValue(declaration!.initializer, constants)
    if (Number.isFinite(start)) return { name: declaration!.identifier.identifier, start }
  }
  throw new Refusal(LOOP_BOUND_REFUSED)
}

const isCounter = (node: AstNode | undefined, name: string): boolean => node?.type === 'identifier' && node.identifier === name

/**
 * Mirrors a comparison whose counter stands on the right: `10 > i` is read as `i < 10`. Its keys
 * also serve as the list of operators a loop condition may use.
 */
const FLIPPED: Readonly<Record<string, string>> = { '<': '>', '>': '<', '<=': '>=', '>=': '<=', '==': '==', '!=': '!=' }

function conditionOf(condition: AstNode | undefined, counter: string, constants: Constants): { operator: string; bound: number } {
  if (condition?.type === 'binary' && Object.hasOwn(FLIPPED, condition.operator.literal)) {
    const { left, right, operator } = condition
    const onLeft = isCounter(left, counter)
    // When the counter is not on the left, the left side is taken as the bound; the next test then
    // makes sure the counter really is on the right. The enclosing loop's counter is not a
    // recorded constant, so an inner `j < i` is refused.
    const bound = constantValue(onLeft ? right : left, constants)
    if ((onLeft || isCounter(right, counter)) && Number.isFinite(bound)) {
      return { operator: onLeft ? operator.literal : FLIPPED[operator.literal]!, bound }
    }
  }
  throw new Refusal(LOOP_BOUND_REFUSED)
}

/**
 * Gives the signed change per turn for `i++`, `i--`, `++i`, `--i`, `i += c` and `i -= c`. Other
 * forms, `i = i + 1` among them, are refused even when their effect is constant.
 */
function stepOf(operation: AstNode | undefined, counter: string, constants: Constants): number {
  if (operation?.type === 'postfix' && isCounter(operation.expression, counter) && operation.postfix.type === 'literal') {
    if (operation.postfix.literal === '++') return 1
    if (operation.postfix.literal === '--') return -1
  }
  if (operation?.type === 'unary' && isCounter(operation.expression, counter)) {
    if (operation.operator.literal === '++') return 1
    if (operation.operator.literal === '--') return -1
  }
  if (operation?.type === 'assignment' && isCounter(operation.left, counter)) {
    const by = constantValue(operation.right, constants)
    if (operation.operator.literal === '+=' && Number.isFinite(by)) return by
    if (operation.operator.literal === '-=' && Number.isFinite(by)) return -by
  }
  throw new Refusal(LOOP_BOUND_REFUSED)
}

/** How many times the loop runs: 0 or more, or Infinity. */
export function iterationCount(start: number, operator: string, bound: number, step: number): number {
  // The last branch stands for `!=`, so an operator outside the six would be treated as that one;
  // conditionOf lets no other through.
  const holds = (x: number): boolean =>
    operator === '<'
      ? x < bound
      : operator === '<='
        ? x <= bound
        : operator === '>'
          ? x > bound
          : operator === '>='
            ? x >= bound
            : operator === '=='
              ? x === bound
              : x !== bound
  if (!holds(start)) return 0
  // Must come before the division by step. The condition already holds here, and with a step of 0
  // it holds forever.
  if (step === 0) return Infinity
  // Steps needed to land on the bound; negative when the counter moves away from it.
  const distance = (bound - start) / step
  // The counter equals the bound at the start, and any step other than 0 breaks the equality after
  // one turn.
  if (operator === '==') return 1
  // The loop stops only if the counter lands exactly on the bound: 0 to 8 by 2 takes 4 turns,
  // while 0 to 7 by 2 gives 3.5 and jumps over it.
  if (operator === '!=') return Number.isInteger(distance) && distance > 0 ? distance : Infinity
  if (distance < 0) return Infinity
  const exact = Number.isInteger(distance)
  const inclusive = operator === '<=' || operator === '>='
  // Landing on the bound gives one more turn when the bound is included: 0 to 10 by 1 runs 10
  // times with `<` and 11 with `<=`. When the bound is missed, both agree: by 3, 10 / 3 rounds up
  // to 4.
  return exact ? distance + (inclusive ? 1 : 0) : Math.ceil(distance)
}

function loopIterations(loop: ForStatementNode, constants: Constants): number {
  // Read first, because the condition and the step are checked against this counter's name.
  const counter = counterOf(loop.init, constants)
  const { operator, bound } = conditionOf(loop.condition as AstNode, counter.name, constants)
  const step = stepOf(loop.operation, counter.name, constants)
  return iterationCount(counter.start, operator, bound, step)
}

/** The name a call names; the parser reads some as type names, not knowing the functions yet. */
function calleeName(call: FunctionCallNode): string | undefined {
  const callee = call.identifier
  if (callee.type === 'identifier') return callee.identifier
  if (callee.type !== 'type_specifier') return undefined
  const { specifier } = callee
  return specifier.type === 'type_name' || specifier.type === 'identifier' ? specifier.identifier : undefined
}

/** The loop cost of each function of the program, computed on demand. */
class LoopCost {
  /**
   * Overloads share a name, so a name maps to a list of definitions.
   */
  private readonly functions = new Map<string, FunctionNode[]>()
  private readonly known = new Map<string, number>()
  /**
   * Functions whose cost is being computed right now; meeting one of them again means a call
   * cycle.
   */
  private readonly open = new Set<string>()
  private readonly globals = new Map<string, number>()

  /**
   * Collects all functions and global constants before any body is costed, so a call can be
   * resolved whatever the order of definitions.
   */
  constructor(program: Program) {
    for (const statement of program.program) {
      if (statement.type === 'function') {
        const name = statement.prototype.header.name.identifier
        this.functions.set(name, [...(this.functions.get(name) ?? []), statement])
      } else if (statement.type === 'declaration_statement') addConstants(statement, this.globals)
    }
  }

  ofFunction(name: string): number {
    const known = this.known.get(name)
    if (known !== undefined) return known
    if (this.open.has(name)) throw new Refusal(RECURSION_REFUSED)
    this.open.add(name)
    // Calls are matched by name and not by argument types, so the costliest overload stands for
    // all of them. Every body starts from its own copy of the globals, which keeps its local
    // constants out of the other functions.
    const cost = Math.max(0, ...(this.functions.get(name) ?? []).map((f) => this.ofNode(f.body, new Map(this.globals))))
    this.open.delete(name)
    this.known.set(name, cost)
    return cost
  }

  /** Loop iterations run by `node` and what it calls. */
  private ofNode(node: AstNode, constants: Map<string, number>): number {
    if (node.type === 'while_statement' || node.type === 'do_statement') throw new Refusal(WHILE_REFUSED)
    if (node.type === 'for_statement') {
      // The header's parts are children as well, so a function called in the condition is counted
      // on each turn. Inner loops are costed before this loop's own header is read, so their
      // refusal is the one reported.
      const inner = children(node).reduce((sum, child) => sum + this.ofNode(child, new Map(constants)), 0)
      // A loop with nothing costly inside still counts its own turns, hence the minimum of 1. With
      // 65 turns around 64, this gives 65 × max(1, 64) = 4160.
      return loopIterations(node, constants) * Math.max(1, inner)
    }
    let cost = 0
    if (node.type === 'function_call') {
      const name = calleeName(node)
      // Names the program does not define, such as texture2D, add nothing. The call's arguments
      // are still walked below, so a call nested in them is counted too.
      if (name !== undefined && this.functions.has(name)) cost += this.ofFunction(name)
    }
    // A block's constants are known to the statements after them.
    const scope = node.type === 'compound_statement' ? new Map(constants) : constants
    for (const child of children(node)) {
      cost += this.ofNode(child, scope)
      // Done after the child is costed, so a constant is visible to later siblings and not to what
      // came before it.
      addConstants(child, scope)
    }
    return cost
  }
}

/** Null when the loops of `program` stay within the budget, else the reason. */
export function checkLoops(program: Program): string | null {
  try {
    const costs = new LoopCost(program)
    // Every function is read, called or not, so a refused loop is refused wherever it stands.
    for (const statement of program.program) if (statement.type === 'function') costs.ofFunction(statement.prototype.header.name.identifier)
    // Already computed by the pass above, so this reads the remembered value.
    const cost = costs.ofFunction('main')
    return cost > MAX_LOOP_ITERATIONS ? tooManyIterations(cost) : null
  } catch (error) {
    if (error instanceof Refusal) return error.message
    // Anything else is not a verdict on the loops, so it goes on to the caller instead of being
    // shown as a reason.
    throw error
  }
}
