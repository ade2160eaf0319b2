// A member's profile codes as staff read them. The phone's form saves 1 for 男, 2 for 女 and 3
// for not set; anything else (an old row's 0 or an empty text) was never chosen either.
const SEX_LABELS: Record<string, string> = { '1': '男', '2': '女' }

export function sexLabel(hysex: string): string {
  return SEX_LABELS[hysex.trim()] ?? '保密'
}
