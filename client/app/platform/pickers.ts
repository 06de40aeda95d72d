/** Lets the member pick files from the device; resolves with none when the picker is dismissed. */
export function pickFiles(options: { accept: string; multiple?: boolean; capture?: 'user' | 'environment' }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.accept
    // An omitted `multiple` becomes false here, so a single choice is the default.
    input.multiple = !!options.multiple
    if (options.capture) input.setAttribute('capture', options.capture)
    input.style.display = 'none'
    // `change` and `cancel` both end in `done`; the first call removes the input and resolves, and
    // a later one returns early.
    let settled = false
    const done = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

export const pickImages = (multiple = false) => pickFiles({ accept: 'image/jpeg,image/png,image/gif,image/webp', multiple })
/**
 * Resolves with one file instead of an array; a dismissed picker gives an empty array, whose
 * missing first entry becomes null.
 */
export const pickVideo = () => pickFiles({ accept: 'video/mp4,video/webm,video/quicktime' }).then((files) => files[0] ?? null)
