import { z } from 'zod'
import {
  checkShopNum,
  checkShopPrice,
  checkShopText,
  checkShopTitle,
  checkShopType,
  checkVipDiscount,
  SHOP_TEXT_MAX,
} from '../../../model/contracts/shop'
import { parseWhole } from '../../../model/contracts/money'
import { ruled } from '../../lib/forms'

/** A value one of the shared rules checks, then turned into what the service stores. */
const checked = <T>(check: (value: unknown) => string | null, parse: (value: unknown) => T) =>
  z
    .unknown()
    .superRefine((value, ctx) => {
      const message = check(value)
      if (message) ctx.addIssue({ code: 'custom', message })
    })
    .transform(parse)

/** A picture address: one of ours ("/…") or an http(s) address; nothing that runs. */
const pictureUrl = z
  .string()
  .max(500)
  .default('')
  .superRefine((value, ctx) => {
    if (value && !/^(\/(?!\/)|https?:\/\/)/i.test(value)) ctx.addIssue({ code: 'custom', message: '缩略图地址有误，请重新上传' })
  })

export const ShopItemForm = z.object({
  title: ruled(checkShopTitle, 200),
  type: checked(checkShopType, Number),
  categoryId: z.coerce.number().int().min(0).default(0),
  price: checked(checkShopPrice, (v) => parseWhole(v)!),
  vipDiscount: checked(checkVipDiscount, Number),
  num: checked(checkShopNum, Number),
  imgurl: pictureUrl,
  text: ruled(checkShopText, SHOP_TEXT_MAX * 4),
  value: ruled((v) => checkShopText(v, '收费内容'), SHOP_TEXT_MAX * 4),
  /** 1 Markdown (the item form), 0 HTML (the rich-text editor page). */
  isMd: z.union([z.literal(0), z.literal(1)]).default(1),
})
