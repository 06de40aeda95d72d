// Pictures and videos for the composer: picked on the device, uploaded with a progress line,
// then written into the text. A failed upload leaves the text as it was.
import { computed, ref } from 'vue'
import { uploadFile, type UploadKind } from '../../app/api/uploads'
import { composerMessages } from './messages'
import { pickImages, pickVideo } from '../../app/platform/pickers'

export function usePostMedia(insert: (kind: UploadKind, url: string) => Promise<void> | void) {
  /** 0 to 1 while an upload runs; null otherwise. */
  const uploadShare = ref<number | null>(null)
  const uploadText = computed(() => (uploadShare.value === null ? '' : composerMessages.uploading(Math.round(uploadShare.value * 100))))

  async function send(file: File | null | undefined, kind: UploadKind) {
    if (!file || uploadShare.value !== null) return
    uploadShare.value = 0
    try {
      const stored = await uploadFile(file, kind, { onProgress: (share) => { uploadShare.value = share } })
      await insert(kind, stored.url)
    } catch {
      // the request layer has shown why; the text is untouched
    } finally {
      uploadShare.value = null
    }
  }

  // The pickers open at once, inside the tap that asked for them.
  const uploadImage = () => pickImages().then((files) => send(files[0], 'image'))
  const uploadVideoFile = () => pickVideo().then((file) => send(file, 'video'))

  return { uploadShare, uploadText, uploadImage, uploadVideoFile }
}
