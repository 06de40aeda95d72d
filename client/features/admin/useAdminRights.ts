import { computed } from 'vue'
import { mayAdministerSite, mayReviewIdentity } from '../../../model/permissions'
import { useSession } from '../../app/sessionStore'

/** What the signed-in member may do here; the screens hide what the service would refuse. */
export function useAdminRights() {
  const session = useSession()
  const actor = computed(() => (session.signedIn ? { uid: session.uid, groupKey: session.group } : null))
  return {
    administers: computed(() => mayAdministerSite(actor.value)),
    reviewsIdentity: computed(() => mayReviewIdentity(actor.value)),
  }
}
