/**
 * Record charts: the lines of a chart from the merchant's pick, and the
 * chart's public code. A chart lists only judged materials, only the
 * merchant's own; the same pick with the same judgements keeps its code,
 * a changed judgement makes a new chart (the old page then shows the
 * change).
 */
import { createHash, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { fail } from '../envelope'
import { formatTime } from '../lib/time'
import type { RecordChartLine } from '../../contract/replies'
import { takeAction } from '../lib/actionLimits'
import type { RecordMaterial } from '../repositories/materials'

export const RECORD_LIMITS = { materials: 200 } as const

export const RECORD_TEXTS = {
  noneChosen: '请选择料',
  tooMany: `一次最多选择${RECORD_LIMITS.materials}条料`,
  notFound: '资料不存在',
  noneJudged: '所选的料都还没有判定红黑',
} as const

/** No 0/O, 1/I/L: a code read off a picture is typed without doubt. */
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
export const CODE_LENGTH = 8
export const RECORD_CODE = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`)
export const RECORD_PREFIX = 'record/'

export function newRecordCode(): string {
  return Array.from({ length: CODE_LENGTH }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('')
}

export function recordPageAddress(base: string, code: string): string {
  return `${base}${RECORD_PREFIX}${code}`
}

export type JudgedMaterial = RecordMaterial & { judgement: 1 | 2 }

/** The merchant's picked materials that are judged, in the order picked; another merchant's or an unknown id refuses the whole pick. */
export async function pickedJudgedMaterials(app: FastifyInstance, merchantId: number, ids: bigint[]): Promise<JudgedMaterial[]> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) throw fail(RECORD_TEXTS.noneChosen)
  if (unique.length > RECORD_LIMITS.materials) throw fail(RECORD_TEXTS.tooMany)
  const found = await app.repos.materials.recordMaterials(unique)
  const picked = unique.map((id) => found.get(id))
  if (picked.some((material) => material === undefined || material.merchantId !== merchantId)) throw fail(RECORD_TEXTS.notFound)
  const judged = (picked as RecordMaterial[]).filter((material): material is JudgedMaterial => material.judgement !== 0)
  if (judged.length === 0) throw fail(RECORD_TEXTS.noneJudged)
  return judged
}

export function chartLine(material: JudgedMaterial): RecordChartLine {
  return {
    id: material.id,
    title: material.title,
    label: material.judgement === 1 ? '红' : '黑',
    is_result: material.judgement,
    time: formatTime(material.publishedAt),
    judged_time: material.judgedAt === null ? '' : formatTime(material.judgedAt),
  }
}

/** The public code of the chart of these materials, made (within the limit) when this pick was not charted before. */
export async function chartCode(app: FastifyInstance, merchantId: number, materials: JudgedMaterial[]): Promise<string> {
  const charts = app.repos.recordCharts
  const selectionKey = createHash('sha256')
    .update(`${merchantId}:${materials.map((material) => `${material.id}=${material.judgement}`).join(',')}`)
    .digest('hex')
  const existing = await charts.findBySelection(merchantId, selectionKey)
  if (existing) return existing.code
  await takeAction(app.limits, 'record-code', { kind: 'merchant', id: merchantId })
  let code = newRecordCode()
  for (let tries = 0; (await charts.codeTaken(code)) && tries < 5; tries++) code = newRecordCode()
  const items = materials.map((material) => ({ materialId: material.id, judgement: material.judgement }))
  if (await charts.insert({ code, merchantId, selectionKey, items })) return code
  // The same pick was charted by a request running beside this one: its code stands.
  const stored = await charts.findBySelection(merchantId, selectionKey)
  if (!stored) throw new Error('record chart neither stored nor found')
  return stored.code
}
