// Pictures in a reply are kept in its text as Markdown picture marks, one a line.
const PICTURE = /!\[[^\]\n]*\]\(([^)\s]+)\)/g
/** Addresses a reply may show as pictures: this site's own paths and https. */
const safePicture = (src: string) => /^(https:\/\/|\/(?!\/))/.test(src)

export const pictureMark = (url: string) => `![图片](${url})`

/** A reply's text and the pictures in it. */
export function splitReply(text: string): { text: string; pictures: string[] } {
  const pictures: string[] = []
  const rest = text.replace(PICTURE, (mark, src: string) => {
    if (!safePicture(src)) return mark
    pictures.push(src)
    return ''
  })
  return { text: rest.replace(/\n{2,}/g, '\n').trim(), pictures }
}

/** The text sent: what was typed, then one mark per picture. */
export const replyText = (typed: string, pictures: string[]) => [typed.trim(), ...pictures.map(pictureMark)].filter(Boolean).join('\n')
