import { SUCCESS_MSG, type Envelope } from '../../contract/replies'

/**
 * The text to show for a success: the page's own, unless the service sent a
 * note of its own with it ("已退款2笔，1笔退款处理中，系统将自动完成"), which
 * tells more than a plain "退款成功" would.
 */
export function successText(envelope: Pick<Envelope, 'msg'>, own: string): string {
  const msg = envelope.msg?.trim()
  return msg && msg !== SUCCESS_MSG ? msg : own
}
