const two = (n: number) => String(n).padStart(2, '0')

/** Local time as "YYYY-MM-DD hh:mm:ss" from milliseconds since the epoch or a date. */
export function dateTimeText(time: number | Date): string {
  const d = typeof time === 'number' ? new Date(time) : time
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
