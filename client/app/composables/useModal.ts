import { ref } from 'vue'

/** Dialogs of a screen, chosen by one name: the dialog whose name equals `modalName` shows. */
export function useModal(initial = '') {
  const modalName = ref(initial)
  /** Opens a dialog by name, or by the `data-target` of the tapped control. */
  function showModal(target: string | Event) {
    if (typeof target === 'string') {
      modalName.value = target
      return
    }
    const el = (target.currentTarget ?? target.target) as HTMLElement | null
    modalName.value = el?.dataset?.target ?? ''
  }
  function hideModal() {
    modalName.value = ''
  }
  return { modalName, showModal, hideModal }
}
