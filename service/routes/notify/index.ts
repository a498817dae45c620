/**
 * Where the payment companies post their notifications ("/notify/wxpay",
 * "/notify/alipay"). The provider checks the signature, the order module
 * checks order and amount and marks the order paid once; the answer is the
 * one the company expects, success for a repeat too, so it stops sending.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { settlePayment } from '../../orders/settlement'
import type { NotificationAnswer, ProviderName } from '../../providers/payment'

const PROVIDERS: readonly ProviderName[] = ['wxpay', 'alipay']

function send(reply: FastifyReply, answer: NotificationAnswer): FastifyReply {
  return reply.code(answer.statusCode).type(answer.contentType).header('cache-control', 'no-store').send(answer.body)
}

export default async function notifyRoutes(app: FastifyInstance): Promise<void> {
  for (const name of PROVIDERS) {
    const provider = app.providers.payment[name]
    // A body that cannot be read is refused in the company's own failure format, so it retries as it would.
    const errorHandler = (error: Error, request: FastifyRequest, reply: FastifyReply) => {
      request.log.warn({ err: error, provider: name }, 'payment notification refused: unreadable body')
      return send(reply, provider.answerNotification(false, '请求格式错误'))
    }
    app.post(provider.notifyPath, { errorHandler }, async (request, reply) => {
      const notice = provider.verifyNotification({ headers: request.headers, body: request.body })
      if (!notice) {
        request.log.warn({ provider: name }, 'payment notification refused: signature or sender')
        return send(reply, provider.answerNotification(false, '签名错误'))
      }
      try {
        const settled = await settlePayment(app, notice)
        return send(reply, provider.answerNotification(settled.accepted, settled.accepted ? undefined : settled.reason))
      } catch (error) {
        request.log.error({ err: error, provider: name, orderNo: notice.orderNo }, 'payment notification failed')
        return send(reply, provider.answerNotification(false, '处理失败'))
      }
    })
  }
}
