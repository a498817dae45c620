/**
 * Everything that makes every reply an envelope: request bodies parsed
 * without losing digits, replies written with lossless-json (bigints go out as
 * bare numbers), one error handler that turns any thrown error into
 * { status, msg, data } (with HTTP 200 on API paths), and the envelope for
 * unknown paths.
 */
import type { FastifyError, FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { parse as losslessParse, stringify as losslessStringify } from 'lossless-json'
import { ApiError, envelope, fail, STATUS_FAILED } from '../envelope'
import type { Settings } from '../settings'

export interface EnvelopePluginOptions {
  settings: Pick<Settings, 'uploadLimitBytes'>
}

interface Answer {
  status: number
  msg: string
  data: unknown
  /** Not the client's fault: logged as an error. */
  unexpected?: boolean
  /** The client's fault, but worth a warning in the log (a broken upload, an oversize request). */
  warn?: boolean
}

/** What busboy says of a multipart body it cannot read: no boundary, a body cut off, a broken part header. */
const BROKEN_MULTIPART = /^Multipart: |Unexpected end of (multipart data|form)|Malformed part header|Part terminated early/


interface ValidationIssue {
  keyword?: string
  instancePath?: string
  params?: { missingProperty?: string }
}

function megabytes(bytes: number): string {
  return String(Math.round((bytes / (1024 * 1024)) * 100) / 100)
}

function describe(error: unknown, settings: EnvelopePluginOptions['settings']): Answer {
  if (error instanceof ApiError) return { status: error.status, msg: error.message, data: error.data }
  const { code, statusCode, validation } = (error ?? {}) as Partial<FastifyError> & { validation?: ValidationIssue[] }
  const failed = (msg: string): Answer => ({ status: STATUS_FAILED, msg, data: null })
  if (validation && validation.length > 0) {
    const [issue] = validation
    if (issue.keyword === 'required' && issue.params?.missingProperty) return failed(`缺少参数 ${issue.params.missingProperty}`)
    const name = issue.instancePath?.replace(/^\//, '')
    return failed(name ? `参数 ${name} 格式错误` : '参数格式错误')
  }
  if (error instanceof Error && BROKEN_MULTIPART.test(error.message)) return { ...failed('上传内容不完整或格式错误，请重新上传'), warn: true }
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return failed(`文件不能超过 ${megabytes(settings.uploadLimitBytes)} MB`)
    case 'FST_FILES_LIMIT':
      return failed('一次只能上传一个文件')
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return failed('表单字段过多')
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return failed('请以 multipart/form-data 表单上传文件')
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { ...failed('请求内容过大'), warn: true }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return failed('不支持的请求格式')
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return failed('请求内容不是有效的 JSON')
  }
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) return failed('请求无效')
  return { ...failed('服务器内部错误'), unexpected: true }
}

/** The text of every reply: lossless-json, so bigints go out with every digit. */
export function serializeReply(payload: unknown): string {
  return losslessStringify(payload) ?? 'null'
}

/** Path only: a query string may hold anything. Cut short, since an address may be long. */
function notFoundText(url: string): string {
  return `接口不存在：${[...url.split('?')[0]].slice(0, 200).join('')}`
}

async function envelopePlugin(app: FastifyInstance, { settings }: EnvelopePluginOptions): Promise<void> {
  // JSON bodies keep every digit: big ids arrive as lossless numbers, read as text by the parameter readers.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    try {
      done(null, losslessParse(text))
    } catch {
      done(fail('请求内容不是有效的 JSON'), undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  app.setReplySerializer(serializeReply)

  app.setErrorHandler((error, request, reply) => {
    const answer = describe(error, settings)
    if (answer.unexpected) request.log.error({ err: error }, 'request failed')
    else if (answer.warn) request.log.warn({ err: error }, 'request refused')
    // A body that cannot be read on a path that does not exist: the path is what is wrong.
    if (request.is404) return reply.code(404).send(envelope(STATUS_FAILED, notFoundText(request.url), null))
    // API paths always answer HTTP 200 (the client reads only the envelope);
    // pictures and pages keep the status of the error, so browsers and caches see it:
    // the client's faults 4xx (400 when nothing more precise is known), the service's 500.
    const isApiPath = request.routeOptions.config.auth !== undefined
    const { statusCode } = error as { statusCode?: number }
    const knownStatus = typeof statusCode === 'number' && statusCode >= 400 && statusCode < 600 ? statusCode : null
    const httpStatus = isApiPath ? 200 : (knownStatus ?? (answer.unexpected ? 500 : 400))
    return reply.code(httpStatus).type('application/json; charset=utf-8').send(envelope(answer.status, answer.msg, answer.data))
  })

  app.setNotFoundHandler((request, reply) => reply.code(404).send(envelope(STATUS_FAILED, notFoundText(request.url), null)))
}

export default fp(envelopePlugin, { name: 'pelorin-envelope' })
