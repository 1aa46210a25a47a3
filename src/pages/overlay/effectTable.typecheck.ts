// Compiled by `npm run typecheck`, never run: the tables that the effect
// types refuse. Each `@ts-expect-error` fails the check once its line compiles.

import type { EffectTypeId } from '../../shared/effectChoices'
import { BUILTIN_MALUS } from '../../shared/malus'
import type { NoticeEffectId } from '../../shared/playItem'
import type { EffectFamily, EffectFunction, EffectTable } from './effectFunction'
import { EFFECTS } from './effectTable'

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false
type Holds<T extends true> = T

export type NoticesAreNoTypes = Holds<Equal<NoticeEffectId & EffectTypeId, never>>
export const builtInMalusAreTypes: readonly EffectTypeId[] = BUILTIN_MALUS

export function refusesATypeWithoutItsEffect({ video: _video, ...others }: EffectTable): EffectTable {
  // @ts-expect-error -- the "video" type has no effect
  return others satisfies EffectTable
}

export function refusesAnEffectWithoutItsType(effect: EffectFunction): EffectTable {
  // @ts-expect-error -- no type is named "pas-un-type"
  return { ...EFFECTS, 'pas-un-type': effect } satisfies EffectTable
}

// @ts-expect-error -- a family holds effect types only
export type FamilyOfNoType = EffectFamily<'pas-un-type'>
