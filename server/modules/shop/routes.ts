/*
 * Connects the shop's HTTP endpoints to the service. Handlers validate path ids, queries and form
 * bodies first, then pass on the app's database and, where access matters, the request's viewer;
 * the service does the permission checks. Single results are wrapped in data, while paged lists go
 * back as the service built them.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { shopPaths as p } from '../../../model/contracts/shop'
import { PATH_ID, routeOf } from '../../../model/contracts/paths'
import { parseForm } from '../../lib/forms'
import { PageQuery } from '../../lib/paging'
import { IdParams, idParam, parseInput } from '../../lib/validate'
import { ShopItemForm } from './forms'
import * as shop from './service'

/**
 * Query values arrive as strings, hence the coercion. Zero is valid for type, sort and subtype,
 * and the list handler turns it into no filter.
 */
const ItemListQuery = PageQuery.extend({
  type: z.coerce.number().int().min(0).max(4).optional(),
  /** The top-level category, its sub-categories included. */
  sort: z.coerce.number().int().min(0).optional(),
  /** A sub-category. */
  subtype: z.coerce.number().int().min(0).optional(),
  categoryId: idParam.optional(),
  searchText: z.string().max(50).optional(),
})

/**
 * Maps 0 to undefined, so type=0 adds no condition to the query while type=2 filters by 2.
 */
const positive = (n: number | undefined) => (n ? n : undefined)

export default async function shopRoutes(app: FastifyInstance) {
  app.get(routeOf(p.items()), async (req) => {
    const { type, sort, subtype, categoryId, searchText, ...q } = parseInput(ItemListQuery, req.query)
    // A non-zero subtype wins over categoryId, and either makes the query ignore sort, since an
    // exact category is narrower.
    return shop.listItems(app.db, q, {
      type: positive(type),
      sort: positive(sort),
      categoryId: positive(subtype) ?? categoryId,
      searchText,
    })
  })

  app.get(routeOf(p.item(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await shop.getItem(app.db, req.viewer, id) }
  })

  app.get(routeOf(p.itemValue(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await shop.getItemValue(app.db, req.viewer, id) }
  })

  app.get(routeOf(p.itemEdit(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await shop.getEditableItem(app.db, req.viewer, id) }
  })

  // The form is parsed before the service is called, so an invalid one is refused before access is
  // checked.
  app.post(routeOf(p.items()), async (req) => ({ data: await shop.createItem(app.db, req.viewer, parseForm(ShopItemForm, req.body)) }))

  app.put(routeOf(p.item(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await shop.updateItem(app.db, req.viewer, id, parseForm(ShopItemForm, req.body)) }
  })

  app.delete(routeOf(p.item(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await shop.deleteItem(app.db, req.viewer, id) }
  })

  app.post(routeOf(p.approve(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await shop.approveItem(app.db, req.viewer, id) }
  })

  app.get(routeOf(p.categories()), async () => ({ data: await shop.listCategories(app.db) }))

  app.get(routeOf(p.mine()), async (req) => shop.listOwnItems(app.db, req.viewer, parseInput(PageQuery, req.query)))

  // Takes no page query: the service cuts the list at MY_ORDERS_LIMIT.
  app.get(routeOf(p.orders()), async (req) => ({ data: await shop.listMyOrders(app.db, req.viewer) }))

  app.get(routeOf(p.sold()), async (req) => shop.listSoldOrders(app.db, req.viewer, parseInput(PageQuery, req.query)))
}
