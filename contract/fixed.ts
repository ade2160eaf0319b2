// Fixed ids and numbers that both ends rely on: the classification every form sends, the
// models the member's lists tell apart, the region levels and the page size.

/** `fxid`: the side of the market. */
export const SIDE = { transfer: 1, wanted: 2 } as const

/** The one province and city the marketplace serves. */
export const PROVINCE_ID = 1
export const CITY_ID = 2

/** `ywid` of everything the forms publish. */
export const BUSINESS_ID = 1

/** `mxid` sent by the transfer forms. */
export const TRANSFER_MODEL = 2
/** `mxid` sent by the wanted forms; such records open the wanted edit form. */
export const WANTED_MODEL = 18
/** Models whose records open the transfer edit form from the member's listings. */
export const TRANSFER_MODELS: readonly number[] = [TRANSFER_MODEL, 19]

/** Sent by the transfer forms. */
export const TRANSFER_KIND = {
  fxid: SIDE.transfer,
  ywid: BUSINESS_ID,
  mxid: TRANSFER_MODEL,
  shengid: PROVINCE_ID,
  shiid: CITY_ID,
} as const
/** Sent by the wanted forms. */
export const WANTED_KIND = { fxid: SIDE.wanted, ywid: BUSINESS_ID, mxid: WANTED_MODEL } as const

/** The `type` of the region endpoint, and the level a region is stored at. */
export const REGION_LEVEL = { province: 0, city: 1, district: 2, street: 3 } as const

/** Rows of a full page of the transfer and wanted lists; a shorter page is the last. */
export const PAGE_SIZE = 20
