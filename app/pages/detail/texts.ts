/** The warning and purchase-notice texts, chosen by the material's promises. */

interface Promises {
  is_refund?: number
  is_presale?: number
}

const WARNING = {
  refund: '注意: 此料为不中退款料，退款方式为原路退还。所有图片文字仅供参考，不保证连续性，不做任何承诺。自愿付费,谨慎下单!购买即接受协议，具有法律依据',
  plain: '注意: 此料任何情况下都不退款，请知悉。所有图片、文字仅供参考，不保证连续性，不做任何承诺。自愿付费，谨慎下单!购买即接受协议，具有法律依据。',
  presale: '注意: 此料为预售料，请知悉。“预售料”商家于每日20:30前更新内容，未更新的料将在开奖后统一退款。所有图片文字仅供参考，不保证连续性，不做任何承诺。自愿付费，谨慎下单! 购买即接受协议，具有法律依据。',
}

/**
 * Takes the same three keys as WARNING, worded as item 3 of a list with a space at both ends. The
 * presale text also names the merchant as the one who refunds, which WARNING does not.
 */
const NOTICE_LINE = {
  refund: ' 3、注意: 此料为不中退款料，退款方式为原路退还。所有图片文字仅供参考，不保证连续性，不做任何承诺。自愿付费,谨慎下单!购买即接受协议，具有法律依据 ',
  plain: ' 3、注意: 此料任何情况下都不退款，请知悉。所有图片、文字仅供参考，不保证连续性，不做任何承诺。自愿付费，谨慎下单!购买即接受协议，具有法律依据。 ',
  presale: ' 3、注意: 此料为预售料，请知悉。“预售料”商家于每日20:30前更新内容，未更新的料将在开奖后由商家退款。所有图片文字仅供参考，不保证连续性，不做任何承诺。自愿付费，谨慎下单! 购买即接受协议，具有法律依据。 ',
}

function kind(material: Promises): keyof typeof WARNING {
  // Refund is tested first, so a material with both flags at 1 gets the refund text; a missing
  // flag or 0 falls through to plain.
  if (material.is_refund === 1) return 'refund'
  return material.is_presale === 1 ? 'presale' : 'plain'
}

export const warningText = (material: Promises): string => WARNING[kind(material)]
export const purchaseNoticeLine = (material: Promises): string => NOTICE_LINE[kind(material)]
