/*
 * Drives the picture queue with a mocked picker and uploader, following files from the pick
 * through progress and insertion to the release of their previews. The uploader mock records the
 * pending list while each upload runs, which shows that pictures go one at a time. The second test
 * checks the cap on one pick.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'

const uploadFile = vi.fn()
const pickImages = vi.fn()
// Vitest hoists these calls above the imports, so the arrows look up the mocks when called, not
// when the factory runs.
vi.mock('../../app/api/uploads', () => ({ uploadFile: (...a: unknown[]) => uploadFile(...a) }))
vi.mock('../../app/platform/pickers', () => ({ pickImages: (...a: unknown[]) => pickImages(...a), pickVideo: vi.fn() }))
import { PICTURES_AT_ONCE, usePostMedia } from './usePostMedia'

const file = (name: string) => new File(['x'], name, { type: 'image/png' })

describe('pictures for the composer', () => {
  // Previews named after their files let the assertions tell thumbnails apart.
  URL.createObjectURL = vi.fn((f: Blob) => `blob:${(f as File).name}`)
  URL.revokeObjectURL = vi.fn()
  afterEach(() => {
    uploadFile.mockReset()
    pickImages.mockReset()
  })

  it('shows a thumbnail per picked picture with its progress, writes each in in the order picked, and skips a failed one', async () => {
    const inserted: string[] = []
    let media!: ReturnType<typeof usePostMedia>
    // The scope gives onScopeDispose something to attach to outside a component.
    effectScope().run(() => {
      media = usePostMedia((_kind, url) => {
        inserted.push(url)
      })
    })
    pickImages.mockResolvedValue([file('a.png'), file('b.png'), file('c.png')])
    const seen: string[][] = []
    uploadFile.mockImplementation((f: File, _kind: string, o: { onProgress: (s: number) => void }) => {
      o.onProgress(0.5)
      seen.push(media.pictures.value.map((p) => `${p.preview}@${p.share}`))
      return f.name === 'b.png' ? Promise.reject(new Error('refused')) : Promise.resolve({ url: `/uploads/image/${f.name}` })
    })
    await media.uploadImage()
    expect(pickImages).toHaveBeenCalledWith(true)
    expect(seen[0]).toEqual(['blob:a.png@0.5', 'blob:b.png@0', 'blob:c.png@0'])
    // By the third upload a.png is stored and b.png has failed, and both have left the list.
    expect(seen[2]).toEqual(['blob:c.png@0.5'])
    expect(inserted).toEqual(['/uploads/image/a.png', '/uploads/image/c.png'])
    expect(media.pictures.value).toEqual([])
    expect(URL.revokeObjectURL).toHaveBeenCalledTimes(3)
  })

  it(`takes at most ${PICTURES_AT_ONCE} pictures from one pick`, async () => {
    let media!: ReturnType<typeof usePostMedia>
    effectScope().run(() => {
      media = usePostMedia(() => {})
    })
    // 12 files are picked and 9 are sent.
    pickImages.mockResolvedValue(Array.from({ length: PICTURES_AT_ONCE + 3 }, (_, i) => file(`${i}.png`)))
    uploadFile.mockResolvedValue({ url: '/u' })
    await media.uploadImage()
    expect(uploadFile).toHaveBeenCalledTimes(PICTURES_AT_ONCE)
  })
})
