const two = (n: number) => String(n).padStart(2, '0')

/** A local day as "YYYY-MM-DD": how the range picker hands back its choice. */
export function dayText(day: Date): string {
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`
}

/** The day a "YYYY-MM-DD…" text names, at local midnight; null for anything else. */
export function dayOf(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text)
  if (!match) return null
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
  return Number.isNaN(day.getTime()) ? null : day
}
