import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { peoplePaths as p } from '../../../model/contracts/people'
import { routeOf } from '../../../model/contracts/paths'
import { idParam, parseInput } from '../../lib/validate'
import { claimTask, listTasks, recordShare, SHARE_TYPES } from './service'

const TaskParams = z.object({ key: z.string().max(20) })
const ShareBody = z.object({ refType: z.enum(SHARE_TYPES), refId: idParam })

export default async function tasksRoutes(app: FastifyInstance) {
  app.get(routeOf(p.tasks()), async (req) => ({ data: await listTasks(app.db, req.viewer) }))
  app.post(routeOf(p.taskClaim(':key')), async (req) => {
    const { key } = parseInput(TaskParams, req.params)
    return { data: await claimTask(app.db, req.viewer, key) }
  })
  app.post(routeOf(p.shares()), async (req) => ({ data: await recordShare(app.db, req.viewer, parseInput(ShareBody, req.body)) }))
}
