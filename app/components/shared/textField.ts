/**
 * What the kit's text fields share: the platform input types the pages name
 * ("number", "digit", "idcard" …) as the browser's own input attributes, and
 * the length limit, which a browser does not apply to every kind of field.
 */
/** The input types the kit's text fields take: the platform's own names and the browser's. */
export type FieldType = '' | 'text' | 'number' | 'digit' | 'idcard' | 'nickname' | 'safe-password' | 'tel' | 'password' | 'search'

/** What every text field of the kit takes. */
export interface TextFieldProps {
  place?: string
  /** The platform input type, such as "number". */
  type?: FieldType
  /**
   * Maximum length. Typing beyond it is cut silently, so a phone number field
   * takes none: a cut 12-digit number would pass the mobile rule as another
   * number, while the whole text is refused with the form's message.
   */
  count?: number
  disable?: boolean
}

export interface FieldKind {
  type: string
  inputmode?: 'numeric' | 'decimal' | 'tel' | 'text'
}

const KINDS: Partial<Record<FieldType, FieldKind>> = {
  number: { type: 'text', inputmode: 'numeric' },
  digit: { type: 'text', inputmode: 'decimal' },
  idcard: { type: 'text' },
  nickname: { type: 'text' },
  'safe-password': { type: 'password' },
  tel: { type: 'tel', inputmode: 'tel' },
}

export function fieldKind(type: FieldType | undefined): FieldKind {
  if (!type) return { type: 'text' }
  return KINDS[type] ?? { type }
}

/** The text cut to `count` characters; no limit when `count` is absent or negative. */
export function withinLimit(text: string, count: number | undefined): string {
  return count !== undefined && count >= 0 && text.length > count ? text.slice(0, count) : text
}

/**
 * Reads the typed text from an input event, cutting it to the limit; when it
 * was cut, the field shows the cut text too.
 */
export function typedText(event: Event, count: number | undefined): string {
  const field = event.target as HTMLInputElement | HTMLTextAreaElement
  const text = withinLimit(field.value, count)
  if (text !== field.value) field.value = text
  return text
}

/**
 * The input handler every text field uses: the typed text, cut to the limit,
 * goes to the field's two-way value and then out as its "input" event.
 */
export function onTypedText(count: () => number | undefined, apply: (text: string) => void): (event: Event) => void {
  return (event) => apply(typedText(event, count()))
}
