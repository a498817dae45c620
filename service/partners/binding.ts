/**
 * Device binding and merchant switching. One person binds several of its
 * merchant accounts on a device and then switches between them without
 * logging in again.
 *
 * The device identifier is not a credential: it only names the device.
 * Every path needs the caller's own merchant session. The accounts bound on a
 * device form a group: the caller's first binding on a device starts a group
 * with the caller in it (proven by its session), and each account added later
 * is added by a member (its session) and proves itself by the SMS code sent
 * to its phone. A switch issues a session only for an account of the
 * caller's own group on that device. Someone who learns or guesses the
 * identifier starts, at most, a group of their own accounts.
 *
 * Every change and switch goes to the security log (the device as a short tag
 * of its hash) and to the service log at info level, never the identifier.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { BoundMerchantEntry, SwitchReply } from '../../contract/replies'
import { fail } from '../envelope'
import { CODE_REFUSALS } from '../login'
import { merchantMember } from '../login/member'
import { takeAction } from '../lib/actionLimits'
import type { SecurityEvent } from '../repositories/securityLog'

/** Letters, digits, "-" and "_": what a random identifier is written in, and nothing that could mean more. */
const DEVICE_FORM = /^[A-Za-z0-9_-]{16,128}$/
/** Accounts one group may hold. */
export const GROUP_LIMIT = 20
/** Hex digits of the device hash kept in the security log. */
const DEVICE_TAG_LENGTH = 12

export const BINDING_TEXTS = {
  noDevice: '缺少设备标识',
  badDevice: '设备标识格式错误',
  noCode: '请输入验证码',
  unknownMerchant: '该手机号未注册商家账号',
  alreadyBound: '该商家已绑定此设备',
  groupFull: `每台设备最多绑定${GROUP_LIMIT}个商家`,
  callerNotBound: '当前账号未绑定此设备',
  notBound: '该商家未绑定此设备',
} as const

/** A device identifier from a request, checked by form only. */
export function readDevice(text: string): string {
  const device = text.trim()
  if (device === '') throw fail(BINDING_TEXTS.noDevice)
  if (!DEVICE_FORM.test(device)) throw fail(BINDING_TEXTS.badDevice)
  return device
}

/** How the device is stored: only its SHA-256. */
export function deviceHash(device: string): string {
  return createHash('sha256').update(device).digest('hex')
}

/** How the device is named in logs: the start of its hash, enough to tell one's own devices apart. */
export function deviceTag(hash: string): string {
  return hash.slice(0, DEVICE_TAG_LENGTH)
}

/** After the change is committed: one info line per event, the device as its tag. */
function logEvents(app: FastifyInstance, request: FastifyRequest, events: SecurityEvent[]): void {
  for (const event of events) {
    app.log.info({ reqId: request.id, action: event.action, actor: event.actorId, target: event.targetId, device: event.deviceTag }, 'merchant security event')
  }
}

/** The accounts of the caller's group on the device, in the order bound; empty when the caller has none there. */
export async function boundMerchants(app: FastifyInstance, request: FastifyRequest, callerId: number, device: string): Promise<BoundMerchantEntry[]> {
  const group = await app.repos.deviceBindings.groupOf(deviceHash(device), callerId)
  if (group === null) return []
  const members = await app.repos.deviceBindings.members(group)
  const profiles = await app.repos.accounts.merchantProfiles(members.map((member) => member.merchantId))
  return members.map(({ merchantId }) => {
    const profile = profiles.get(merchantId)
    return { business_id: merchantId, username: profile?.name ?? '', avatar: profile?.avatar ? request.pictureUrl(profile.avatar) : '' }
  })
}

/** The caller binds the merchant of `phone`, proven by the SMS code sent to it, into its group on the device. */
export async function bindMerchant(
  app: FastifyInstance,
  request: FastifyRequest,
  callerId: number,
  { device, phone, code }: { device: string; phone: string; code: string },
): Promise<void> {
  if (code.trim() === '') throw fail(BINDING_TEXTS.noCode)
  // Counted before the code is checked, so guesses use the allowance up.
  await takeAction(app.limits, 'device-binding', { kind: 'merchant', id: callerId })
  const checked = await app.repos.smsCodes.consume(phone, code)
  if (checked !== 'ok') throw fail(CODE_REFUSALS[checked])
  const target = await app.repos.accounts.findMerchant({ phone })
  if (!target) throw fail(BINDING_TEXTS.unknownMerchant)

  const hash = deviceHash(device)
  const event = (targetId: number): SecurityEvent => ({ action: 'binding_add', actorId: callerId, targetId, deviceTag: deviceTag(hash) })
  const events = await app.repos.transaction(async ({ deviceBindings: bindings, securityLog }) => {
    const written: SecurityEvent[] = []
    let group = await bindings.groupOf(hash, callerId)
    if (group === null) {
      group = await bindings.startGroup(hash, callerId)
      written.push(event(callerId))
    }
    // A caller binding its own phone on a new device has just been bound with the group.
    if (target.id !== callerId || written.length === 0) {
      if ((await bindings.groupOf(hash, target.id)) !== null) throw fail(BINDING_TEXTS.alreadyBound)
      if ((await bindings.members(group)).length >= GROUP_LIMIT) throw fail(BINDING_TEXTS.groupFull)
      await bindings.add(group, hash, target.id, callerId)
      written.push(event(target.id))
    }
    for (const entry of written) await securityLog.record(entry)
    return written
  })
  logEvents(app, request, events)
}

/** A member of the caller's group on the device unbinds one of its accounts (itself included). */
export async function unbindMerchant(app: FastifyInstance, request: FastifyRequest, callerId: number, device: string, merchantId: number): Promise<void> {
  await takeAction(app.limits, 'device-binding', { kind: 'merchant', id: callerId })
  const hash = deviceHash(device)
  const event: SecurityEvent = { action: 'binding_delete', actorId: callerId, targetId: merchantId, deviceTag: deviceTag(hash) }
  await app.repos.transaction(async ({ deviceBindings: bindings, securityLog }) => {
    const group = await bindings.groupOf(hash, callerId)
    if (group === null) throw fail(BINDING_TEXTS.callerNotBound)
    if (!(await bindings.remove(group, merchantId))) throw fail(BINDING_TEXTS.notBound)
    await securityLog.record(event)
  })
  logEvents(app, request, [event])
}

/** A new session for an account of the caller's group on the device; the caller's session stays valid. */
export async function switchMerchant(app: FastifyInstance, request: FastifyRequest, callerId: number, device: string, merchantId: number): Promise<SwitchReply> {
  await takeAction(app.limits, 'merchant-switch', { kind: 'merchant', id: callerId })
  const hash = deviceHash(device)
  const event: SecurityEvent = { action: 'switch', actorId: callerId, targetId: merchantId, deviceTag: deviceTag(hash) }
  await app.repos.transaction(async ({ deviceBindings: bindings, securityLog }) => {
    const group = await bindings.groupOf(hash, callerId)
    if (group === null) throw fail(BINDING_TEXTS.callerNotBound)
    if (!(await bindings.isMember(group, merchantId))) throw fail(BINDING_TEXTS.notBound)
    await securityLog.record(event)
  })
  const merchant = await app.repos.accounts.merchantProfile(merchantId)
  if (!merchant) throw fail(BINDING_TEXTS.notBound)
  const token = await app.repos.sessions.issue({ kind: 'merchant', id: merchant.id })
  logEvents(app, request, [event])
  return { token, member: merchantMember(merchant, request) }
}
