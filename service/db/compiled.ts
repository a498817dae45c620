/**
 * Queries compiled once. Kysely builds and compiles a query on every call,
 * which on the hottest paths costs as much as running it; such a query is
 * built here once with stand-in values, and every call runs the same SQL with
 * its own values in the stand-ins' places, still as bound parameters.
 */
import { CompiledQuery, type Compilable } from 'kysely'
import type { Db } from './database'
import { dialectOf, type DialectName } from './dialect'

export type Values = Record<string, string | number | bigint>

/** Where each parameter of a compiled query comes from: a value of one of the rows, or a constant of the query itself. */
type Slot<V> = { row: number; name: keyof V } | { constant: unknown }

interface Template<V> {
  sql: string
  slots: readonly Slot<V>[]
}

/** The SQL of `compiled` and, for each parameter, the stand-in it was made from (stand-ins are unique, so each place is certain). */
function templateOf<V extends Values>(compiled: CompiledQuery, standIns: readonly V[]): Template<V> {
  const places = new Map<unknown, { row: number; name: keyof V }>()
  standIns.forEach((values, row) => {
    for (const name of Object.keys(values) as (keyof V)[]) {
      if (places.has(values[name])) throw new Error(`compileOnce: the stand-in ${String(values[name])} is used twice`)
      places.set(values[name], { row, name })
    }
  })
  const slots = compiled.parameters.map((parameter): Slot<V> => places.get(parameter) ?? { constant: parameter })
  // A value may be used in several places (each one its own parameter); it must be used at least once.
  const used = new Set(compiled.parameters)
  for (const [standIn, { name }] of places) if (!used.has(standIn)) throw new Error(`compileOnce: the value "${String(name)}" must become a parameter`)
  return { sql: compiled.sql, slots }
}

function run<V extends Values, Row>(db: Db, { sql, slots }: Template<V>, rows: readonly V[]): Promise<{ rows: Row[] }> {
  const parameters = new Array<unknown>(slots.length)
  for (let i = 0; i < slots.length; i++) {
    const slot = slots[i]
    parameters[i] = 'row' in slot ? rows[slot.row][slot.name] : slot.constant
  }
  return db.executeQuery(CompiledQuery.raw(sql, parameters) as CompiledQuery<Row>)
}

/**
 * `build` must turn every value of `values` into parameters (no value folded
 * into the SQL text); `standIns` are values no other parameter
 * of the query can have, so their places are found without doubt.
 */
export function compileOnce<V extends Values, Row>(build: (db: Db, values: V) => Compilable<Row>, standIns: V): (db: Db, values: V) => Promise<Row[]> {
  // One template per dialect: the SQL text of SQLite and of PostgreSQL differ.
  const templates = new Map<DialectName, Template<V>>()
  return async (db, values) => {
    const dialect = dialectOf(db)
    let template = templates.get(dialect)
    if (!template) {
      template = templateOf(build(db, standIns).compile(), [standIns])
      templates.set(dialect, template)
    }
    return (await run<V, Row>(db, template, [values])).rows
  }
}

/**
 * A statement over a list of rows (a multi-row insert), compiled once per
 * dialect and number of rows. A list runs as statements of at most `maxRows`
 * rows, each of a power of two (37 rows: 32, 4 and 1), so few SQL texts exist
 * (each prepared once, ./statements.ts) and no statement binds more
 * parameters than `maxRows` rows hold. The rows of all its statements come
 * back together, in no promised order. Outside a transaction each statement
 * stands alone.
 *
 * `standIn(i)` gives the stand-ins of the i-th row: values no other
 * parameter of the statement can have, none the same as another row's.
 */
export function compileOnceForRows<V extends Values, Row>(
  build: (db: Db, rows: readonly V[]) => Compilable<Row>,
  standIn: (row: number) => V,
  { maxRows }: { maxRows: number },
): (db: Db, rows: readonly V[]) => Promise<Row[]> {
  if (!Number.isInteger(Math.log2(maxRows))) throw new Error('compileOnceForRows: maxRows must be a power of two')
  const templates = new Map<string, Template<V>>()
  const templateFor = (db: Db, count: number): Template<V> => {
    const key = `${dialectOf(db)}:${count}`
    let template = templates.get(key)
    if (!template) {
      const standIns = Array.from({ length: count }, (_, row) => standIn(row))
      template = templateOf(build(db, standIns).compile(), standIns)
      templates.set(key, template)
    }
    return template
  }
  return async (db, rows) => {
    const returned: Row[] = []
    for (let start = 0; start < rows.length; ) {
      let count = maxRows
      while (count > rows.length - start) count /= 2
      const result = await run<V, Row>(db, templateFor(db, count), rows.slice(start, start + count))
      for (const row of result.rows) returned.push(row)
      start += count
    }
    return returned
  }
}
