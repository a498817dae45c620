/**
 * "v1/mate/record": the lines of the merchant's record chart from its pick,
 * the code picture drawn on the chart, and the chart's public code and
 * record page. Rules: ../../reach/recordCharts.ts.
 */
import type { FastifyInstance } from 'fastify'
import { homepageCodeAddress } from '../../reach/homepageLink'
import { chartCode, chartLine, pickedJudgedMaterials, recordPageAddress } from '../../reach/recordCharts'
import { route } from '../route'

export default async function recordChartRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/mate/record', {
    method: 'get',
    auth: 'merchant',
    handler: async ({ params, account, request }) => {
      const materials = await pickedJudgedMaterials(app, account.id, params.idList('material_ids'))
      const code = await chartCode(app, account.id, materials)
      const base = request.publicUrl()
      return { material: materials.map(chartLine), codeUrl: homepageCodeAddress(base, account.id), code, recordUrl: recordPageAddress(base, code) }
    },
  })
}
