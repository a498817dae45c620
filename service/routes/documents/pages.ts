/**
 * The service's own document pages: the cooperation agreement, the user
 * agreement, the privacy policy and the about page.
 */

export interface DocumentPage {
  /**
   * Shown twice by renderDocument: in the browser title, followed by " - Pelorin", and as the h1
   * of the page.
   */
  title: string
  /**
   * Rendered in array order. A section without a heading gets no h2, only its paragraphs; the
   * opening section of each page below is written that way. Headings and paragraphs are plain
   * text, so markup typed here would appear as literal characters.
   */
  sections: readonly { heading?: string; paragraphs: readonly string[] }[]
}

/**
 * The names are the last part of the URL. "as const" keeps them as literals, so DocumentName is a
 * union of exactly these names; without it the type would widen to string and DOCUMENT_PAGES could
 * miss a page unnoticed.
 */
export const DOCUMENT_NAMES = ['agreement', 'protocol', 'proxy', 'about'] as const
export type DocumentName = (typeof DOCUMENT_NAMES)[number]

/**
 * The match is exact and case-sensitive: "about" passes, "About" does not. The route asks this
 * before it looks up the rendered page, so an unknown name ends in the not-found answer instead of
 * an empty body.
 */
export function isDocumentName(name: string): name is DocumentName {
  // The cast widens the element type, because includes() on the literal tuple would not accept an
  // arbitrary string.
  return (DOCUMENT_NAMES as readonly string[]).includes(name)
}

/**
 * The Record type makes the compiler demand a page for each name. The keys do not mirror the
 * titles: "agreement" is the merchants' cooperation agreement, "protocol" the user agreement and
 * "proxy" the privacy policy. The route renders all pages once at registration, so a changed text
 * shows only after a restart.
 */
export const DOCUMENT_PAGES: Record<DocumentName, DocumentPage> = {
  about: {
    title: '关于我们',
    sections: [
      {
        paragraphs: [
          'Pelorin 是一个知识付费平台：商家发布简短的付费资料（“料”），粉丝关注商家，购买后即可查看解锁的内容，并与商家在线沟通。',
          '商家可以为资料设置预售、不中退还等承诺；赛后商家对资料作出红黑判定，判定后的资料自动公开，人人可见，方便大家核对商家的真实水平。',
        ],
      },
      {
        heading: '我们的原则',
        paragraphs: [
          '所有资料内容仅代表发布者个人意见，仅供参考。平台不保证任何结果，请理性看待、量力而行。',
          '资金往来通过微信支付、支付宝等正规渠道完成；“不中退还”的资料未中时，款项按原路退还给购买者。',
        ],
      },
      {
        heading: '联系我们',
        paragraphs: ['如有疑问、建议或投诉，请在“我的”页面联系在线客服，或通过投诉入口提交，我们会尽快处理。'],
      },
    ],
  },
  protocol: {
    title: '用户协议',
    sections: [
      {
        paragraphs: ['欢迎使用 Pelorin。在注册或使用本平台前，请仔细阅读本协议。您登录或使用本平台，即表示您已阅读并同意本协议的全部内容。'],
      },
      {
        heading: '一、账号',
        paragraphs: [
          '您可以使用手机号验证码、微信或 Apple 账号登录。请妥善保管您的账号和验证码，因您自身原因造成的账号损失由您自行承担。',
          '同一手机号可分别以粉丝身份和商家身份使用本平台，两种身份的数据相互独立。',
        ],
      },
      {
        heading: '二、购买与退款',
        paragraphs: [
          '资料价格由商家确定，购买前请阅读“用户购买须知”。除商家承诺“不中退还”或预售未更新的情形外，已购买的资料不予退款。',
          '“不中退还”的资料经商家判黑，或商家在三天内未作处理的，平台按原路退还购买款项。',
        ],
      },
      {
        heading: '三、使用规范',
        paragraphs: [
          '您不得利用本平台发布违法、虚假、侵权或诱导性的内容，不得传播他人已购买的付费内容。',
          '对于违反本协议的账号，平台有权视情节采取警告、限制功能、冻结或注销账号等措施。',
        ],
      },
      {
        heading: '四、免责声明',
        paragraphs: ['平台上的资料均由商家发布，仅代表发布者个人意见，不构成任何承诺。您应自行判断并承担据此作出决定的风险。'],
      },
    ],
  },
  proxy: {
    title: '隐私政策',
    sections: [
      {
        paragraphs: ['我们重视您的隐私。本政策说明 Pelorin 收集哪些信息、如何使用以及您享有的权利。'],
      },
      {
        heading: '一、我们收集的信息',
        paragraphs: [
          '账号信息：手机号、昵称、头像，以及您通过微信或 Apple 登录时授权提供的信息。',
          '交易信息：您购买的资料、订单金额、支付方式和时间。实名认证和结算银行卡信息仅在您主动提交时收集，用于收益结算。',
          '您上传的图片和聊天内容，仅用于向您和您的沟通对象展示。',
        ],
      },
      {
        heading: '二、信息的使用',
        paragraphs: ['我们仅为提供登录、购买、退款、收益结算、客服和安全保障等服务使用上述信息，不会出售您的个人信息。'],
      },
      {
        heading: '三、信息的保存与保护',
        paragraphs: ['登录凭证在服务端只保存不可逆的摘要；密码只保存加盐的慢哈希。我们采取合理的技术措施保护您的信息安全。'],
      },
      {
        heading: '四、您的权利',
        paragraphs: ['您可以在设置中退出登录、清除缓存或注销账号。注销后我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。'],
      },
    ],
  },
  agreement: {
    title: '合作协议',
    sections: [
      {
        paragraphs: ['本协议适用于在 Pelorin 入驻并发布资料的商家。提交入驻申请即表示您同意本协议。'],
      },
      {
        heading: '一、入驻与认证',
        paragraphs: ['商家需绑定手机号、完成实名认证并添加结算银行卡后，方可发布资料和提取收益。'],
      },
      {
        heading: '二、资料发布',
        paragraphs: [
          '商家应如实填写资料的标题、价格、连红和标签信息。标注“预售”的资料应在每日 20:30 前追加内容，未更新的资料将在开奖后统一退款。',
          '赛后商家应如实对资料作出红黑判定；判定后的资料将自动公开。',
        ],
      },
      {
        heading: '三、不中退还',
        paragraphs: ['商家为资料设置“不中退还”后，资料判黑时应退还全部购买者的款项；三天内未操作的，系统按照判黑退款。'],
      },
      {
        heading: '四、收益与结算',
        paragraphs: ['资料销售收益扣除推广佣金后计入商家收益，按日统计，结算至商家实名认证的银行卡。'],
      },
    ],
  },
}

/**
 * Replaces in a single pass, so the "&" of an entity just written is not escaped again: "a<b & c"
 * becomes "a&lt;b &amp; c". Each character the pattern matches has an entry, so the fallback to c
 * serves the type only.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/** A plain page that reads well on a phone and on a desktop. */
export function renderDocument({ title, sections }: DocumentPage): string {
  // The result is finished HTML whose text has been escaped, so the template below inserts it as
  // it is; escaping it again would show the tags to the reader.
  const body = sections
    .map(({ heading, paragraphs }) =>
      [heading ? `<h2>${escapeHtml(heading)}</h2>` : '', ...paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`)].join('\n'),
    )
    .join('\n')
  // The styles are inline, so the page needs no separate stylesheet request. The title is escaped
  // at both places where it is used.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Pelorin</title>
<style>
  body { margin: 0; padding: 20px 16px 40px; font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; }
  main { max-width: 720px; margin: 0 auto; }
  h1 { font-size: 20px; margin: 0 0 16px; color: #111; }
  h2 { font-size: 16px; margin: 20px 0 8px; color: #111; }
  p { margin: 0 0 10px; text-indent: 2em; }
  footer { margin-top: 28px; font-size: 13px; color: #6e6e6e; text-align: center; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
<footer>Pelorin</footer>
</main>
</body>
</html>
`
}
