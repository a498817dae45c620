/**
 * How a conversation list takes the IM connection's conversation events: the
 * row of the record's peer takes the record (its count, last message, type and
 * time, and the peer's current name and picture); a peer not in the list yet
 * goes on top.
 */
import type { ConversationRecord } from '../../contract/im'

/** The rows with the record applied, as a new list. */
export function applyConversation<R extends ConversationRecord>(rows: readonly R[], record: R, peerField: keyof R & ('business_id' | 'user_id')): R[] {
  const peer = Number(record[peerField])
  let matched = false
  const next = rows.map((row) => {
    if (Number(row[peerField]) !== peer) return row
    matched = true
    return { ...row, ...record }
  })
  return matched ? next : [record, ...next]
}

/** The badge of a list: the sum of its rows' unread counts. */
export function unreadSum(rows: readonly ConversationRecord[]): number {
  return rows.reduce((sum, row) => sum + (Number(row.unread) || 0), 0)
}
