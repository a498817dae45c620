/**
 * Device binding and merchant switching: "v1/binding/list", "v1/binding/add",
 * "v1/binding/delete" and "v1/binding/login". Every path needs the caller's
 * merchant session and acts only on the caller's own group of accounts on
 * the device. The rules: ../../partners/binding.ts.
 */
import type { FastifyInstance } from 'fastify'
import { bindMerchant, boundMerchants, readDevice, switchMerchant, unbindMerchant } from '../../partners/binding'
import { route } from '../route'

/**
 * One limit shared by the four handlers below, so a device text short enough to be bound is also
 * short enough to be listed, deleted or switched on.
 */
const DEVICE_INPUT_LIMIT = 256

export default async function bindingRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/binding/list', {
    method: 'get',
    auth: 'merchant',
    handler: async ({ params, account, request }) =>
      boundMerchants(app, request, account.id, readDevice(params.optionalText('device', { max: DEVICE_INPUT_LIMIT }))),
  })

  route(app, 'v1/binding/add', {
    method: 'post',
    auth: 'merchant',
    // The three inputs are read before bindMerchant runs, so a value that one of the readers
    // throws on ends the request with nothing bound.
    handler: async ({ params, account, request }) => {
      const device = readDevice(params.optionalText('device', { max: DEVICE_INPUT_LIMIT }))
      const phone = params.phone('tel')
      const code = params.optionalText('code', { max: 16 })
      await bindMerchant(app, request, account.id, { device, phone, code })
      return null
    },
  })

  route(app, 'v1/binding/delete', {
    method: 'post',
    auth: 'merchant',
    handler: async ({ params, account, request }) => {
      // Required and at least 1, unlike the optional device text. It names the target merchant,
      // while account.id is the caller. Both are plain numbers, so swapping them in the call below
      // would still compile.
      const merchantId = params.int('business_id', { min: 1 })
      const device = readDevice(params.optionalText('device', { max: DEVICE_INPUT_LIMIT }))
      await unbindMerchant(app, request, account.id, device, merchantId)
      return null
    },
  })

  route(app, 'v1/binding/login', {
    method: 'post',
    auth: 'merchant',
    handler: async ({ params, account, request }) => {
      const merchantId = params.int('business_id', { min: 1 })
      const device = readDevice(params.optionalText('device', { max: DEVICE_INPUT_LIMIT }))
      // Hands back what switchMerchant resolves to as the reply's data, where add and delete
      // discard the result and answer null.
      return switchMerchant(app, request, account.id, device, merchantId)
    },
  })
}
