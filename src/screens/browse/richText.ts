// The description comes from the service as markup. What it may hold is text, paragraphs
// and pictures: scripts, event handlers, script URLs and anything that could restyle or
// take over the page are dropped before it is drawn.
//
// The sanitiser is most of the detail screen's code and the description sits below its
// facts, so it loads apart and its first run is not part of the screen's first frame.
import { loadOnce } from '../../shell/loadOnce'

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'base', 'meta', 'link']

const loadPurifier = loadOnce(() =>
  import('dompurify').then(({ default: createDOMPurify }) => {
    const made = createDOMPurify(window)
    made.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'IMG') {
        node.setAttribute('loading', 'lazy')
        if (!node.hasAttribute('alt')) node.setAttribute('alt', '店铺详情图片')
      }
      // A link in a description must not replace the app in its web view.
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
    return made
  }),
)

export async function safeRichText(markup: unknown): Promise<string> {
  if (typeof markup !== 'string' || markup === '') return ''
  return (await loadPurifier()).sanitize(markup, { FORBID_TAGS })
}
