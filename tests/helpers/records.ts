/**
 * Whole reply records for scripted service replies: a test names only the
 * fields it is about, and the rest are plain values of the right type, so the
 * fake service's replies keep matching the catalogue.
 */
import type {
  AffiliationEntry,
  AppReleaseRecord,
  FanCard,
  FanMaterialDetail,
  FanMember,
  FanOrderRecord,
  FollowedMerchantRecord,
  MerchantMaterialDetail,
  MerchantMaterialRecord,
  MerchantRecord,
  PurchaseEntry,
  ReportRecord,
  ViewEntry,
} from '../../contract/replies'
import type { FanConversation, MerchantConversation } from '../../contract/im'

/**
 * The code is a fixed text that ends in the default id; fanMember({ id: 6 }) still carries
 * Z0000005, so override both where they must agree.
 */
export function fanMember(overrides: Partial<FanMember> = {}): FanMember {
  return { id: 5, nickname: '', avatar: '', code: 'Z0000005', mobile: '', tel: '', ...overrides }
}

export function merchantRecord(overrides: Partial<MerchantRecord> = {}): MerchantRecord {
  return { id: 7, username: '', avatar: '', notice: '', qrcode: '', ...overrides }
}

/**
 * The id is 2^53 + 1, the first whole number a double can't hold: code that turns it into a number
 * gets 9007199254740992, and a test comparing ids notices. Plain JSON.stringify throws on a
 * bigint.
 */
export function fanCard(overrides: Partial<FanCard> = {}): FanCard {
  return { id: 9007199254740993n, title: '', price: 0, is_public: 0, is_presale: 0, status: 1, state: 0, is_refund: 0, memo: '', tag: '', time: '2026-12-01 10:00:00', ...overrides }
}

/**
 * The card's defaults come first, then the detail's own fields, then the overrides, so an override
 * reaches card fields too although fanCard() is called without it. A default changed in fanCard
 * changes here as well.
 */
export function fanMaterialDetail(overrides: Partial<FanMaterialDetail> = {}): FanMaterialDetail {
  return { ...fanCard(), business_id: 7, is_pay: 0, history: '', ...overrides }
}

/**
 * The defaults link up across records: material_id is fanCard's id and business_id is
 * merchantRecord's. Overriding an id here leaves those records alone, so a test that joins them
 * must change both.
 */
export function fanOrderRecord(overrides: Partial<FanOrderRecord> = {}): FanOrderRecord {
  return {
    id: 9007199254740995n,
    material_id: 9007199254740993n,
    business_id: 7,
    username: '',
    title: '',
    pay_time: '2026-12-01 10:00:00',
    payment: 0,
    is_top: 0,
    is_refunded: 0,
    refund_time: '',
    ...overrides,
  }
}

export function followedMerchantRecord(overrides: Partial<FollowedMerchantRecord> = {}): FollowedMerchantRecord {
  return { business_id: 7, username: '', avatar: '', is_default: 0, ...overrides }
}

/**
 * Shares its default id with fanCard, so both sides describe the same material unless a test
 * overrides one.
 */
export function merchantMaterialRecord(overrides: Partial<MerchantMaterialRecord> = {}): MerchantMaterialRecord {
  return {
    id: 9007199254740993n,
    title: '',
    price: 0,
    memo: '',
    tag: '',
    time: '2026-12-01 10:00:00',
    count: 0,
    status: 1,
    is_top: 0,
    sort: 0,
    is_public: 0,
    is_presale: 0,
    is_refund: 0,
    is_result: 0,
    state: 0,
    state_status: 0,
    ...overrides,
  }
}

/**
 * Built on merchantMaterialRecord's defaults, with the overrides applied after them, so list
 * fields such as title can be overridden here too.
 */
export function merchantMaterialDetail(overrides: Partial<MerchantMaterialDetail> = {}): MerchantMaterialDetail {
  return { ...merchantMaterialRecord(), history: '', ...overrides }
}

/**
 * The order id equals fanOrderRecord's and the user id equals fanMember's, so the defaults show
 * one purchase from the merchant's side.
 */
export function purchaseEntry(overrides: Partial<PurchaseEntry> = {}): PurchaseEntry {
  return { order_id: 9007199254740995n, user_id: 5, avatar: '', nickname: '', pay_time: '2026-12-01 10:00:00', payment: 0, business_money: 0, ...overrides }
}

export function viewEntry(overrides: Partial<ViewEntry> = {}): ViewEntry {
  return { user_id: 5, avatar: '', nickname: '', pay_time: '2026-12-01 10:00:00', ...overrides }
}

/**
 * The default business_id is 8, not merchantRecord's 7, so the entry names a different merchant.
 */
export function affiliationEntry(overrides: Partial<AffiliationEntry> = {}): AffiliationEntry {
  return { id: 1, business_id: 8, avatar: '', username: '', content: '', time: '2026-12-01 10:00:00', ...overrides }
}

/** A complaint, waiting unless told otherwise; its text names its id. */
export function reportRecord(id: number, overrides: Partial<ReportRecord> = {}): ReportRecord {
  // The text is built from the id argument, but an id among the overrides still wins for the
  // field: reportRecord(3, { id: 4 }) has id 4 and the text 投诉3.
  return { id, status: 0, type: '支付成功未显示', content: `投诉${id}`, memo: '', time: '2026-05-01 20:15:09', ...overrides }
}

export function fanConversation(overrides: Partial<FanConversation> = {}): FanConversation {
  return { business_id: 7, business_name: '星河说料', business_avatar: 'http://service.test/uploads/m7.png', unread: 0, type: 1, content: '你好', time: '2026-01-02 10:00:00', ...overrides }
}

export function merchantConversation(overrides: Partial<MerchantConversation> = {}): MerchantConversation {
  return { user_id: 5, nickname: '演示粉丝', avatar: '', unread: 0, type: 1, content: '你好', time: '2026-01-02 10:00:00', ...overrides }
}

/** "v1/update" offering nothing newer than the app's 201; the digests are those of the fake's files (see `PACKAGE_DIGEST`). */
export function appRelease(overrides: Partial<AppReleaseRecord> = {}): AppReleaseRecord {
  // PACKAGE_DIGEST is declared below; that works because it is read when the function is called,
  // after the module has loaded. The package addresses don't follow the versions: appRelease({
  // wgt_version: 206 }) still points to pelorin-205.zip.
  return {
    app_version: 0,
    wgt_version: 0,
    ios_version: 0,
    newIosVersion: '',
    ios_apk: '',
    app_apk: 'http://service.test/packages/pelorin-2.0.2.apk',
    app_sha256: PACKAGE_DIGEST,
    wgt_apk: 'http://service.test/packages/pelorin-205.zip',
    wgt_sha256: PACKAGE_DIGEST,
    version_number: 0,
    ios_version_number: 0,
    ...overrides,
  }
}

/** The digest a test gives the downloaded packages' files. */
export const PACKAGE_DIGEST = 'a'.repeat(64)
