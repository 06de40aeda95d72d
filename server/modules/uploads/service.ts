import type { Db } from '../../db/connection'
import { pageQuery, pageReply, type PageQuery } from '../../lib/paging'
import {
  storeUpload,
  type UploadKind,
  type UploadLimits,
  type UploadSource,
  type UploadStorage,
  type UploadedFile,
} from '../../lib/uploads'
import { requireAccess } from '../../lib/access'
import type { Viewer } from '../../lib/viewer'

export async function upload(
  db: Db,
  viewer: Viewer,
  storage: UploadStorage,
  limits: UploadLimits,
  kind: UploadKind,
  source: UploadSource,
  tmpDir: string,
) {
  const user = requireAccess(viewer, 'content.write')
  return storeUpload(db, storage, limits, { uid: user.uid, kind, source, tmpDir })
}

/** The member's own uploads of one kind, newest first: the picture library. */
export async function listOwnUploads(db: Db, viewer: Viewer, kind: UploadKind, q: PageQuery) {
  const user = requireAccess(viewer, 'member.read')
  const query = db
    .selectFrom('uploads as f')
    .select(['f.id', 'f.url', 'f.kind', 'f.mime', 'f.size', 'f.width', 'f.height', 'f.created'])
    .where('f.uid', '=', user.uid)
    .where('f.kind', '=', kind)
  const rows = await pageQuery(query, q, { keys: ['f.id'], direction: 'desc' }).execute()
  return pageReply(
    rows,
    q,
    (r): UploadedFile => ({ ...r, kind: r.kind }),
    (r) => [r.id],
  )
}
