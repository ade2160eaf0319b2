import { REGION_LEVEL } from '../../contract/fixed'
import type { ListingRecord } from '../../contract/records'
import type { ReferenceData } from './repos/reference'

type Row = ListingRecord

const idsOf = (rows: readonly Row[], field: 'shiid' | 'quxianid' | 'jiedaoid' | 'ytid') =>
  rows.map((row) => Number(row[field] ?? 0))

/** Rows of a list together with the name tables of the regions and shop types they use. */
export function listAnswer(ref: ReferenceData, rows: Row[]) {
  return {
    dataShujuinfo: rows,
    dataCityshi: ref.regionNames(REGION_LEVEL.city, idsOf(rows, 'shiid')),
    dataCityquxian: ref.regionNames(REGION_LEVEL.district, idsOf(rows, 'quxianid')),
    dataCityjiedao: ref.regionNames(REGION_LEVEL.street, idsOf(rows, 'jiedaoid')),
    dataJyleixing: ref.namesOf('shoptype', idsOf(rows, 'ytid')),
  }
}
