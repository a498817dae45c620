/** Times as the service writes them into records: local "YYYY-MM-DD HH:mm:ss". */

const two = (value: number): string => String(value).padStart(2, '0')

export function formatTime(ms: number): string {
  const date = new Date(ms)
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  )
}
