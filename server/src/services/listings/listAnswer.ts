import { REGION_LEVEL } from '../../../../contract/fixed'
import type { ListingRecord } from '../../../../contract/records'
import type { ReferenceTables } from '../../repos/reference'

type Row = ListingRecord

const idsOf = (rows: readonly Row[], field: 'shiid' | 'quxianid' | 'jiedaoid' | 'ytid') =>
  rows.map((row) => Number(row[field] ?? 0))

/** Rows of a list together with the name tables of the regions and shop types they use. */
export function listAnswer(reference: ReferenceTables, rows: Row[]) {
  return {
    dataShujuinfo: rows,
    dataCityshi: reference.regionNames(REGION_LEVEL.city, idsOf(rows, 'shiid')),
    dataCityquxian: reference.regionNames(REGION_LEVEL.district, idsOf(rows, 'quxianid')),
    dataCityjiedao: reference.regionNames(REGION_LEVEL.street, idsOf(rows, 'jiedaoid')),
    dataJyleixing: reference.namesOf('shoptype', idsOf(rows, 'ytid')),
  }
}
