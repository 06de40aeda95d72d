import type { Db } from '../../db/connection'
import { pageQuery, pageReply, type PageQuery } from '../../lib/paging'
import {
  PRIVATE_PREFIX,
  storeUpload,
  type UploadKind,
  type UploadLimits,
  type UploadSource,
  type UploadStorage,
  type UploadedFile,
} from '../../lib/uploads'
import { hasAccess, requireAccess } from '../../lib/access'
import { notFound } from '../../lib/errors'
import { boughtContentLinking, findUploadByKey } from './queries'
import type { Viewer } from '../../lib/viewer'

export async function upload(
  db: Db,
  viewer: Viewer,
  storage: UploadStorage,
  limits: UploadLimits,
  kind: UploadKind,
  source: UploadSource,
  tmpDir: string,
  isPrivate = false,
) {
  const user = requireAccess(viewer, 'content.write')
  return storeUpload(db, storage, limits, { uid: user.uid, kind, source, tmpDir, private: isPrivate })
}

/**
 * A private file for a member allowed to read it: its uploader, a buyer of the paid content that
 * links to it, or an administrator. Anyone else is told it does not exist.
 */
export async function readPrivateFile(db: Db, viewer: Viewer, storage: UploadStorage, name: string) {
  const user = requireAccess(viewer, 'member.read')
  const found = /^[a-z]+-[0-9a-f]{32}\.[a-z0-9]+$/.test(name) ? await findUploadByKey(db, `${PRIVATE_PREFIX}${name}`) : undefined
  if (!found) throw notFound('文件不存在或已删除')
  const bought = found.uid !== user.uid && (await boughtContentLinking(db, user.uid, found.url))
  if (!hasAccess(viewer, 'upload.readPrivate', { ownerId: found.uid, bought })) throw notFound('文件不存在或已删除')
  return { upload: found, read: await storage.privateRead(found.path, found.mime) }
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
