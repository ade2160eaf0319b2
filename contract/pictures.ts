// The display sizes that the service makes of every stored picture when it is uploaded, and
// the file names they are served under. A record names only the master (`litpic`); the sizes
// sit beside it, so the app can ask for the one it draws without the record changing.

/** Widths in pixels: rows and strips take the two small ones, the detail and the banner the large. */
export const PICTURE_WIDTHS = [240, 480, 750, 1125] as const
export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

/** WebP first: the smaller file where the web view can read it, JPEG everywhere else. */
export const PICTURE_FORMATS = ['webp', 'jpg'] as const
export type PictureFormat = (typeof PICTURE_FORMATS)[number]

export const PICTURE_TYPES: Record<PictureFormat, string> = { webp: 'image/webp', jpg: 'image/jpeg' }

/** The extension of the last segment: what follows its last dot, with no slash in it. */
const EXTENSION = /\.[A-Za-z0-9]+$/

/**
 * The name of one size of a stored picture: `ab12.jpg` → `ab12.w480.webp`. Works on a path
 * below the service root as well (`public/uploads/ab12.jpg`); only the last segment changes.
 */
export function sizedName(name: string, width: PictureWidth, format: PictureFormat): string {
  return `${name.replace(EXTENSION, '')}.w${width}.${format}`
}

/** Every size file of a stored picture. */
export function sizedNames(name: string): string[] {
  return PICTURE_WIDTHS.flatMap((width) => PICTURE_FORMATS.map((format) => sizedName(name, width, format)))
}

/** Tells a size file from a master by its name. */
export const SIZED_NAME = /\.w\d+\.(webp|jpg)$/
