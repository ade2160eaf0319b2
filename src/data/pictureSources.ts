// Which size of a stored picture the browser takes: the service keeps each picture at the
// widths of the contract, as WebP and JPEG, beside the master that the record names. The
// browser picks from the `srcset` by the width the picture is drawn at on this screen.
import { PICTURE_WIDTHS, sizedName, type PictureFormat } from '../../contract/pictures'

/**
 * The `srcset` of one format for the picture at `address` (a picture address: the upload base
 * and a `litpic`, or the service base and a `bigpic`); none for a record without a picture name.
 */
export function sourceSet(address: string, format: PictureFormat): string {
  if (address.endsWith('/')) return ''
  return PICTURE_WIDTHS.map((width) => `${sizedName(address, width, format)} ${width}w`).join(', ')
}

/**
 * The `sizes` of a picture drawn `designWidth` pixels wide on the 375-pixel design: the layout's
 * unit is a tenth of the screen width up to 480 pixels, where it stops growing.
 */
export function sizesOf(designWidth: number): string {
  return `(min-width: 480px) ${designWidth * 1.28}px, ${designWidth / 3.75}vw`
}
