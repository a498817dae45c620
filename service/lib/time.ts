/** Times as the service writes them into records: local "YYYY-MM-DD HH:mm:ss". */

const two = (value: number): string => String(value).padStart(2, '0')

export function formatTime(ms: number): string {
  const date = new Date(ms)
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  )
}

/** Midnight at the start of the local day of `ms`, and of the day after (days are not always 24 hours long). */
export function localDay(ms: number): { start: number; end: number } {
  const start = new Date(ms)
  start.setHours(0, 0, 0, 0)
  const end = new Date(start)
  end.setDate(end.getDate() + 1)
  return { start: start.getTime(), end: end.getTime() }
}
