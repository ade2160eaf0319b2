// The size of a stored picture for a full-screen look: the largest the service keeps, in the
// format the browser already showed it in (so a web view that took the JPEG gets a JPEG).
import { PICTURE_WIDTHS, sizedName, type PictureFormat } from '../../contract/pictures'
import { sourceSet } from './pictureSources'

export function largestOf(address: string, shown: string): string {
  if (sourceSet(address, 'jpg') === '') return address
  const format: PictureFormat = /\.webp(\?|$)/.test(shown) ? 'webp' : 'jpg'
  return sizedName(address, PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1], format)
}
