/*
 * Lets operators with the catalogue.manage right upload pictures or animations and list, create
 * and change gifts. An upload stores the file and answers its address, which a later save can put
 * into a gift's image fields. Saves run inside operators.audited, which is handed the values
 * before and after along with the result. The upload route is registered on the Fastify app
 * directly and so does its own session and right checks, while the other two name their right to
 * http.guarded.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { GOODS_TYPE } from '@jlh/protocol'
import type { ConsoleGift } from '@jlh/protocol'
// `isMultipart` and `file` on requests come with the multipart plugin the console registers.
import type {} from '@fastify/multipart'
import { ok, Refusal } from '../http.js'
import type { Faces } from '../context.js'
import type { GiftsFace } from '../gifts/domain.js'
import type { UploadsFace } from '../uploads/domain.js'
import { sniffImage, UPLOAD_MAX_BYTES } from '../uploads/domain.js'
import type { ConsoleHttp } from './http.js'
import type { Operators } from './service.js'

export type CatalogueFaces = { gifts: GiftsFace; uploads: UploadsFace }

export const CATALOGUE_REFUSAL = {
  noFile: '请选择要上传的文件',
  tooLarge: '文件过大，最大10MB',
  kind: '只能上传图片或SVGA动画',
  noGift: '礼物不存在',
} as const

/**
 * An SVGA animation, told by its first bytes: version 2 is a zlib stream (0x78 and a check byte
 * that makes the pair a multiple of 31), version 1 a zip archive.
 */
export function isSvga(head: Buffer) {
  // The bytes 78 9c pass, since 0x789c is 30876, or 996 times 31. On an empty buffer head[0] is
  // undefined and the comparison is simply false.
  const zlib = head[0] === 0x78 && ((head[0] << 8) | head[1]!) % 31 === 0
  const zip = head.subarray(0, 4).equals(Buffer.from('504b0304', 'hex'))
  return head.length > 4 && (zlib || zip)
}

/**
 * Number turns a price or flag that arrives as text into a number, and fields beyond these six are
 * dropped.
 */
const toGift = (g: ConsoleGift): ConsoleGift => ({
  id: g.id,
  goods_name: g.goods_name,
  goods_price: Number(g.goods_price),
  image: g.image,
  thumbnail_image: g.thumbnail_image,
  on_sale: Number(g.on_sale),
})

/** The gift catalogue, which the app's gift panel reads on each opening. */
export function catalogueRoutes(deps: {
  app: FastifyInstance
  http: ConsoleHttp
  operators: Operators
  faces: Faces<CatalogueFaces>
}) {
  const { app, http, operators, faces } = deps

  app.post('/catalogue/upload', async (req) => {
    const op = await http.operatorOf(req)
    operators.require(op, 'catalogue.manage')
    if (!req.isMultipart()) throw new Refusal(CATALOGUE_REFUSAL.noFile)
    const part = await req.file({ limits: { fileSize: UPLOAD_MAX_BYTES, files: 1 } })
    if (!part || part.fieldname !== 'file') throw new Refusal(CATALOGUE_REFUSAL.noFile)
    const buffer = await part.toBuffer().catch(() => {
      throw new Refusal(CATALOGUE_REFUSAL.tooLarge)
    })
    // A file cut at the limit must not be stored as if it were whole.
    if (part.file.truncated) throw new Refusal(CATALOGUE_REFUSAL.tooLarge)
    // The bytes decide the kind; the uploaded name and its extension are not consulted.
    const image = sniffImage(buffer)
    const kind =
      image ?? (isSvga(buffer) ? { ext: 'svga', mime: 'application/octet-stream' } : null)
    if (!kind) throw new Refusal(CATALOGUE_REFUSAL.kind)
    // 16 random bytes give 32 hex digits, so two uploads with the same file name do not overwrite
    // each other.
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await faces().uploads.store.put(name, buffer, kind.mime)
    return ok({ url: `/uploads/${name}` })
  })

  http.guarded('/admin/api/gifts/list', 'catalogue.manage', async () =>
    (await faces().gifts.catalogue()).map(toGift),
  )
  http.guarded('/admin/api/gifts/save', 'catalogue.manage', async ({ body, op }) => {
    const { id, ...fields } = body
    const target = `gift:${id ?? 'new'}`
    const savedId = await operators.audited(op, { action: 'gifts.save', target }, async (trx) => {
      // The gift calls below go through the transaction that audited passes in.
      const { gifts } = faces(trx)
      if (id === undefined) {
        const created = await gifts.createGoods({ ...fields, goods_type: GOODS_TYPE.gift })
        // A gift meant to be off sale is switched off by a second call, within the same
        // transaction.
        if (!fields.on_sale) await gifts.updateGoods(created, { on_sale: 0 })
        return { result: created, before: null, after: { id: created, ...fields } }
      }
      const before = (await gifts.catalogue()).find((g) => g.id === id)
      if (!before) throw new Refusal(CATALOGUE_REFUSAL.noGift)
      await gifts.updateGoods(id, fields)
      return { result: id, before, after: fields }
    })
    // Reads the gift back after the audited change, so the answer carries stored values rather
    // than the request's.
    const saved = (await faces().gifts.catalogue()).find((g) => g.id === savedId)
    return toGift(saved!)
  })
}
