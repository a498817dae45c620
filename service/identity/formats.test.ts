/*
 * Pins down the shape checks for ID numbers, names and bank cards, and the masks shown to the
 * owner. Each check has a table of accepted inputs with their normalised values and a table of
 * refused inputs with the exact text shown. As a check stops at its first failed rule, the
 * refusals also fix the order of the rules.
 */
import { describe, expect, it } from 'vitest'
import { checkBankCard, checkIdNumber, checkLegalName, idCheckCharacter, maskName, maskTail } from './formats'

/**
 * Noon on 1 June 2026 in local time (months count from 0). A birth date on 1 June passes although
 * it is compared at midnight, and 2 June is refused.
 */
const TODAY = new Date(2026, 5, 1, 12, 0, 0).getTime()
/** The first 17 characters with their right check character. */
const withCheck = (first17: string): string => first17 + idCheckCharacter(first17)

describe('checkIdNumber', () => {
  // Worked example: the weighted sum of 11010119900307123 is 174, and 174 mod 11 is 9, which
  // selects "3" as the last character.
  it.each([
    ['a valid number', '110101199003071233', '110101199003071233'],
    ['a check character X', '44030419851215002X', '44030419851215002X'],
    ['a lowercase x, normalised', '44030419851215002x', '44030419851215002X'],
    ['spaces around it', ' 320583197806010035 ', '320583197806010035'],
    ['a leap day', '510107200002290045', '510107200002290045'],
    ['a birth date of today', withCheck('11010120260601002'), withCheck('11010120260601002')],
    ["a foreigner's permanent residence number", withCheck('91010119900307123'), withCheck('91010119900307123')],
  ])('takes %s', (_case, text, value) => {
    expect(checkIdNumber(text, TODAY)).toEqual({ ok: true, value })
  })

  // The region and date cases carry a right check character, so nothing but the region or the date
  // can refuse them.
  it.each([
    ['nothing', '  ', '请输入身份证号码'],
    ['15 digits (the first generation)', '110101900307123', '请输入18位第二代身份证号码'],
    ['17 digits', '11010119900307123', '身份证号码应为18位，最后一位可以是数字或X'],
    ['an X inside', '1101011990030X1233', '身份证号码应为18位，最后一位可以是数字或X'],
    ['another letter as check character', '11010119900307123A', '身份证号码应为18位，最后一位可以是数字或X'],
    ['an unknown region', withCheck('00010119900307123'), '身份证号码的地区码不正确'],
    ['30 February', withCheck('11010119900230123'), '身份证号码中的出生日期不正确'],
    ['month 13', withCheck('11010119901301123'), '身份证号码中的出生日期不正确'],
    ['29 February of 1900 (no leap year)', withCheck('11010119000229123'), '身份证号码中的出生日期不正确'],
    ['a birth before 1900', withCheck('11010118991231123'), '身份证号码中的出生日期不正确'],
    ['a birth tomorrow', withCheck('11010120260602123'), '身份证号码中的出生日期不正确'],
    ['a wrong check digit', '110101199003071234', '身份证号码校验位不正确，请核对后重新输入'],
    ['X where a digit belongs', '11010119900307123X', '身份证号码校验位不正确，请核对后重新输入'],
  ])('refuses %s', (_case, text, refusal) => {
    expect(checkIdNumber(text, TODAY)).toEqual({ ok: false, refusal })
  })
})

describe('checkLegalName', () => {
  it.each([
    ['张三', '张三'],
    [' 李四 ', '李四'],
    ['阿卜杜拉·买买提', '阿卜杜拉·买买提'],
    ['阿卜杜拉•买买提', '阿卜杜拉·买买提'],
    ['阿卜杜拉・买买提', '阿卜杜拉·买买提'],
    ['龘'.repeat(30), '龘'.repeat(30)],
  ])('takes "%s"', (text, value) => {
    expect(checkLegalName(text)).toEqual({ ok: true, value })
  })

  // "Zhang San" has 9 characters and so passes the length rule; the script rule refuses it.
  it.each([
    ['', '请输入真实姓名'],
    ['张', '姓名应为2到30个字'],
    ['张'.repeat(31), '姓名应为2到30个字'],
    ['Zhang San', '姓名只能包含汉字和间隔号“·”'],
    ['张三1', '姓名只能包含汉字和间隔号“·”'],
    ['张 三', '姓名只能包含汉字和间隔号“·”'],
    ['·张三', '间隔号“·”只能用在姓名中间'],
    ['张三·', '间隔号“·”只能用在姓名中间'],
    ['阿卜杜拉··买买提', '间隔号“·”只能用在姓名中间'],
  ])('refuses "%s"', (text, refusal) => {
    expect(checkLegalName(text)).toEqual({ ok: false, refusal })
  })
})

describe('checkBankCard', () => {
  // For 4111111111111111 the doubled digits give 8 + 7×2 and the others 8, together 30, a multiple
  // of 10.
  it.each([
    ['a valid 19-digit card', '6222020200001234562', '6222020200001234562'],
    ['a valid 16-digit card', '4111111111111111', '4111111111111111'],
    ['a valid card typed in groups', '6222 0202 0000 1234 562', '6222020200001234562'],
    ['a valid 12-digit number', '123456789015', '123456789015'],
  ])('takes %s', (_case, text, value) => {
    expect(checkBankCard(text)).toEqual({ ok: true, value })
  })

  // Swapping 3 and 4 lowers the sum from 50 to 49, since the doubled place now holds the 3.
  it.each([
    ['nothing', ' ', '请输入银行卡号'],
    ['a wrong Luhn digit', '6222020200001234563', '银行卡号校验不通过，请核对后重新输入'],
    ['two digits swapped', '6222020200001243562', '银行卡号校验不通过，请核对后重新输入'],
    ['too short (11 digits)', '12345678903', '银行卡号应为12到19位数字'],
    ['too long (20 digits)', '62220202000012345624', '银行卡号应为12到19位数字'],
    ['letters', '6222O20200001234562', '银行卡号应为12到19位数字'],
  ])('refuses %s', (_case, text, refusal) => {
    expect(checkBankCard(text)).toEqual({ ok: false, refusal })
  })
})

describe('masks', () => {
  it('shows only the last four characters of a number and the last character of a name', () => {
    expect(maskTail('44030419851215002X')).toBe('**************002X')
    expect(maskTail('6222020200001234562')).toBe('***************4562')
    expect(maskName('阿卜杜拉·买买提')).toBe('*******提')
    expect(maskName('张三')).toBe('*三')
  })

  it('never shows a short value whole', () => {
    // At least one character is starred: of four characters three are shown, and of a single one
    // none.
    expect(maskTail('1234')).toBe('*234')
    expect(maskName('张')).toBe('*')
  })
})
