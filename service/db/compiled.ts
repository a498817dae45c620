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

/**
 * `build` must turn every value of `values` into parameters (no value folded
 * into the SQL text); `standIns` are values no other parameter
 * of the query can have, so their places are found without doubt.
 */
export function compileOnce<V extends Values, Row>(build: (db: Db, values: V) => Compilable<Row>, standIns: V): (db: Db, values: V) => Promise<Row[]> {
  // One template per dialect: the SQL text of SQLite and of PostgreSQL differ.
  const templates = new Map<DialectName, { sql: string; slots: readonly ({ name: keyof V } | { constant: unknown })[] }>()

  function prepare(db: Db) {
    const compiled = build(db, standIns).compile()
    const names = Object.keys(standIns) as (keyof V)[]
    const slots = compiled.parameters.map((parameter) => {
      const name = names.find((candidate) => standIns[candidate] === parameter)
      return name === undefined ? { constant: parameter } : { name }
    })
    for (const name of names) {
      // A value may be used in several places (each one its own parameter); it must be used at least once.
      if (!slots.some((slot) => 'name' in slot && slot.name === name)) throw new Error(`compileOnce: the value "${String(name)}" must become a parameter`)
    }
    return { sql: compiled.sql, slots }
  }

  return async (db, values) => {
    const dialect = dialectOf(db)
    let template = templates.get(dialect)
    if (!template) {
      template = prepare(db)
      templates.set(dialect, template)
    }
    const parameters = template.slots.map((slot) => ('name' in slot ? values[slot.name] : slot.constant))
    const { rows } = await db.executeQuery(CompiledQuery.raw(template.sql, parameters) as CompiledQuery<Row>)
    return rows
  }
}
