// A picture from the service's upload folder, in the size this screen draws it: WebP where the
// web view reads it, JPEG elsewhere, and the master at `src` for a web view that ignores both
// (and for a record without a picture name, whose sources hold no candidate). Width and height
// hold its place before it arrives. Other attributes (class, loading, fetchpriority, decoding)
// go to the image itself, so a screen styles it as a plain image; the wrapper takes no box of
// its own (base styles).
import { createVNode as h, type FunctionalComponent } from 'vue'
import { PICTURE_FORMATS } from '../../contract/pictures'
import { sizesOf, sourceSet } from '../data/pictureSources'

// A type, not an interface: the image takes it as its own attributes.
type Props = {
  /** the picture address: the upload base and a `litpic`, or the service base and a `bigpic` */
  src: string
  alt?: string
  /** the drawn size in pixels of the 375-pixel design */
  width: number
  height: number
}

// Without declared props every attribute arrives in `props`, and all of them go to the image.
const UploadedPicture: FunctionalComponent<Props> = (props) => {
  const sizes = sizesOf(props.width)
  return h('picture', null, [
    ...PICTURE_FORMATS.map((format) => h('source', { type: `image/${format === 'jpg' ? 'jpeg' : format}`, srcset: sourceSet(props.src, format), sizes })),
    h('img', props),
  ])
}
UploadedPicture.inheritAttrs = false

export default UploadedPicture
