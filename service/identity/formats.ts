/**
 * The shape checks of what a person types for real-name verification and a
 * settlement card. The client checks no format, so these are the only checks
 * before the code and the identity provider: each answers the normalised
 * value or the Chinese text that tells the person what to fix.
 */

export type Checked = { ok: true; value: string } | { ok: false; refusal: string }

const accept = (value: string): Checked => ({ ok: true, value })
const refuse = (refusal: string): Checked => ({ ok: false, refusal })

export const NAME_MIN = 2
export const NAME_MAX = 30
/** The interpunct of names such as "阿卜杜拉·买买提". */
const NAME_DOT = '·'
/** Marks that phones and input methods type in place of the interpunct: bullet, katakana middle dot, hyphenation point, dot operator, halfwidth middle dot, full-width stop. */
const DOT_LOOKALIKES = /[\u2022\u2027\u22c5\u30fb\uff0e\uff65\u0387]/g

/**
 * A legal name: 2 to 30 Chinese characters, with "·" between the parts of a
 * transcribed name (never first, last or twice in a row). Spaces around the
 * name are dropped; look-alikes of the interpunct become "·".
 */
export function checkLegalName(text: string): Checked {
  const name = text.normalize('NFC').trim().replace(DOT_LOOKALIKES, NAME_DOT)
  if (name === '') return refuse('请输入真实姓名')
  const length = [...name].length
  if (length < NAME_MIN || length > NAME_MAX) return refuse(`姓名应为${NAME_MIN}到${NAME_MAX}个字`)
  if (!/^[\p{Script=Han}·]+$/u.test(name)) return refuse('姓名只能包含汉字和间隔号“·”')
  if (name.startsWith(NAME_DOT) || name.endsWith(NAME_DOT) || name.includes(NAME_DOT + NAME_DOT)) return refuse('间隔号“·”只能用在姓名中间')
  return accept(name)
}

/** Weights of the first 17 characters (2^(17-i) mod 11) and the check character for each remainder, per GB 11643 (ISO 7064 MOD 11-2). */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK_CHARACTERS = '10X98765432'
/** The first two digits: provinces, Hong Kong/Macao/Taiwan residents (81-83) and foreigners' permanent residence (91). */
const ID_REGIONS = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71, 81, 82, 83, 91,
])
const EARLIEST_BIRTH_YEAR = 1900

/** The check character of the first 17 digits of an ID number. */
export function idCheckCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]
  return ID_CHECK_CHARACTERS[sum % 11]
}

/** Whether the date is a real calendar day from 1900 up to today (service time). */
function isBirthDate(year: number, month: number, day: number, now: number): boolean {
  if (year < EARLIEST_BIRTH_YEAR || month < 1 || month > 12 || day < 1) return false
  const date = new Date(year, month - 1, day)
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return false
  const today = new Date(now)
  today.setHours(0, 0, 0, 0)
  return date.getTime() <= today.getTime()
}

/**
 * A national ID number of 18 characters: a known region, a real birth date
 * (not before 1900, not in the future) and the right check character. A
 * lowercase "x" is taken as "X"; spaces around it are dropped.
 */
export function checkIdNumber(text: string, now: number): Checked {
  const number = text.trim().replace(/x$/, 'X')
  if (number === '') return refuse('请输入身份证号码')
  if (/^\d{15}$/.test(number)) return refuse('请输入18位第二代身份证号码')
  if (!/^\d{17}[\dX]$/.test(number)) return refuse('身份证号码应为18位，最后一位可以是数字或X')
  if (!ID_REGIONS.has(Number(number.slice(0, 2)))) return refuse('身份证号码的地区码不正确')
  const [year, month, day] = [number.slice(6, 10), number.slice(10, 12), number.slice(12, 14)].map(Number)
  if (!isBirthDate(year, month, day, now)) return refuse('身份证号码中的出生日期不正确')
  if (idCheckCharacter(number.slice(0, 17)) !== number[17]) return refuse('身份证号码校验位不正确，请核对后重新输入')
  return accept(number)
}

export const CARD_MIN_DIGITS = 12
export const CARD_MAX_DIGITS = 19

/** The Luhn (mod 10) test over every digit, the last one being the check digit. */
export function passesLuhn(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}

/** A bank card number: 12 to 19 digits with a valid Luhn check digit. Spaces and hyphens typed in groups are dropped. */
export function checkBankCard(text: string): Checked {
  const digits = text.replace(/[\s-]/g, '')
  if (digits === '') return refuse('请输入银行卡号')
  if (!/^\d+$/.test(digits) || digits.length < CARD_MIN_DIGITS || digits.length > CARD_MAX_DIGITS) {
    return refuse(`银行卡号应为${CARD_MIN_DIGITS}到${CARD_MAX_DIGITS}位数字`)
  }
  if (!passesLuhn(digits)) return refuse('银行卡号校验不通过，请核对后重新输入')
  return accept(digits)
}

/** What the owner is shown of a number: its last four characters, the rest starred. */
export function maskTail(value: string, visible = 4): string {
  const characters = [...value]
  const shown = Math.min(visible, Math.max(characters.length - 1, 0))
  return '*'.repeat(characters.length - shown) + characters.slice(characters.length - shown).join('')
}

/** What the owner is shown of a name: the last character, the rest starred ("**明"). */
export function maskName(name: string): string {
  return maskTail(name, 1)
}
