import type { Compilable, CompiledQuery } from 'kysely'
import type { DbOrTrx } from '../db/connection'

/** A value of a statement built once per shape: stands where the value goes, filled in on each run. */
export type Arg = <T>(index: number) => T

const MARK = '\u0000statement value '

interface Shape {
  compiled: CompiledQuery
  /** For each parameter of the compiled statement, the index of the run's value it takes; undefined keeps it. */
  fill: (number | undefined)[]
}

/** Shapes kept per database handle; a few hundred at most, as the service runs few distinct ones. */
const MAX_SHAPES = 500
const shapes = new WeakMap<object, Map<string, Shape>>()

const PLACE = new RegExp(`^${MARK}(\\d+)$`)

function shapeOf<R>(build: (arg: Arg) => Compilable<R>): Shape {
  const compiled = build(<T>(index: number) => `${MARK}${index}` as T).compile()
  const fill = compiled.parameters.map((p) => {
    if (typeof p !== 'string' || !p.includes(MARK)) return undefined
    const place = PLACE.exec(p)
    // A value the builder changed would run with the wrong value: refuse the shape.
    if (!place) throw new Error('a statement shape must pass its values through unchanged as parameters')
    return Number(place[1])
  })
  if (compiled.sql.includes(MARK)) throw new Error('a statement shape must pass its values as parameters, not in its text')
  return { compiled, fill }
}

/**
 * Runs a statement whose shape (its text) is decided by `key`, building and compiling it only the
 * first time: later runs fill the kept statement with `values`, at the places `build` put
 * `arg(i)` for `values[i]`. Every place that makes the text differ must be in the key.
 */
export async function runShaped<R>(db: DbOrTrx, key: string, values: readonly unknown[], build: (arg: Arg) => Compilable<R>): Promise<R[]> {
  let byKey = shapes.get(db)
  if (!byKey) shapes.set(db, (byKey = new Map()))
  let shape = byKey.get(key)
  if (!shape) {
    shape = shapeOf(build)
    if (byKey.size >= MAX_SHAPES) byKey.clear()
    byKey.set(key, shape)
  }
  const { compiled, fill } = shape
  const parameters = compiled.parameters.map((p, i) => (fill[i] === undefined ? p : values[fill[i]!]))
  return (await db.executeQuery<R>({ ...compiled, parameters })).rows
}
