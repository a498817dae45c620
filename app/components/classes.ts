/**
 * Class names of the kit: one helper builds them so styles and tests agree.
 *   const bem = classes('dialog')
 *   bem()                 -> "brisel_dialog"
 *   bem('title')          -> "brisel_dialog__title"
 *   bem('btn', { on: x }) -> "brisel_dialog__btn brisel_dialog__btn--on" (when x)
 */
export type Modifiers = Record<string, boolean | undefined>

export function classes(block: string) {
  const root = `brisel_${block}`
  return (element?: string, modifiers: Modifiers = {}): string => {
    const base = element ? `${root}__${element}` : root
    const extra = Object.entries(modifiers)
      .filter(([, on]) => on)
      .map(([name]) => `${base}--${name}`)
    return [base, ...extra].join(' ')
  }
}
