// Pictures and videos for the composer: picked on the device (several pictures at once), each
// shown as a thumbnail with its progress while it is sent, then written into the text in the
// order picked. A failed upload leaves the text as it was.
import { computed, onScopeDispose, ref } from 'vue'
import { uploadFile, type UploadKind } from '../../app/api/uploads'
import { composerMessages } from './messages'
import { pickImages, pickVideo } from '../../app/platform/pickers'

/** At most this many pictures are taken from one pick. */
export const PICTURES_AT_ONCE = 9

export interface PendingPicture {
  id: number
  /** A local address of the picked picture, for its thumbnail. */
  preview: string
  /** 0 to 1 as it is sent. */
  share: number
}

export function usePostMedia(insert: (kind: UploadKind, url: string) => Promise<void> | void) {
  /** 0 to 1 while a video is sent; null otherwise. */
  const uploadShare = ref<number | null>(null)
  const uploadText = computed(() => (uploadShare.value === null ? '' : composerMessages.uploading(Math.round(uploadShare.value * 100))))
  const pictures = ref<PendingPicture[]>([])
  let nextId = 0

  async function sendVideo(file: File | null) {
    if (!file || uploadShare.value !== null) return
    uploadShare.value = 0
    try {
      const stored = await uploadFile(file, 'video', {
        onProgress: (share) => {
          uploadShare.value = share
        },
      })
      await insert('video', stored.url)
    } catch {
      // the request layer has shown why; the text is untouched
    } finally {
      uploadShare.value = null
    }
  }

  const drop = (id: number) => {
    const gone = pictures.value.find((p) => p.id === id)
    if (gone) URL.revokeObjectURL(gone.preview)
    pictures.value = pictures.value.filter((p) => p.id !== id)
  }

  /** Sends the pictures one after another, each written in as soon as it is stored. */
  async function sendPictures(files: File[]) {
    const queued = files.slice(0, PICTURES_AT_ONCE).map((file) => ({ file, id: ++nextId }))
    pictures.value = [...pictures.value, ...queued.map(({ file, id }) => ({ id, preview: URL.createObjectURL(file), share: 0 }))]
    for (const { file, id } of queued) {
      const setShare = (share: number) => {
        pictures.value = pictures.value.map((p) => (p.id === id ? { ...p, share } : p))
      }
      try {
        const stored = await uploadFile(file, 'image', { onProgress: setShare })
        await insert('image', stored.url)
      } catch {
        // shown by the request layer; the others still go
      } finally {
        drop(id)
      }
    }
  }

  onScopeDispose(() => {
    for (const p of pictures.value) URL.revokeObjectURL(p.preview)
  })

  // The pickers open at once, inside the tap that asked for them.
  const uploadImage = () => pickImages(true).then(sendPictures)
  const uploadVideoFile = () => pickVideo().then(sendVideo)

  return { uploadShare, uploadText, pictures, uploadImage, uploadVideoFile }
}
