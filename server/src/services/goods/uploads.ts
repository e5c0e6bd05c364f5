// Picture uploads: images only, judged by their bytes, encoded anew and stored under random names.
import { Refusal, ok } from '../../kernel/refusal'
import { code, optionalInt, z } from '../../kernel/fields'
import { op, type Ctx, type HandlerMap, type UploadedFile } from '../../kernel/handler'
import { isImage, type StorableFile } from '../../outside/files'

const BAD_FILE = '参数错误：文件'
export const BAD_PICTURE = '仅支持上传jpg、png、webp格式的图片'
/** what each kind of picture may hold per request */
const MAX_FILES = { goods: 3, shop: 9, people: 1 } as const
const kinds = ['goods', 'shop', 'people'] as const

/** The upload as a clean picture, or a refusal when it is no picture we take or does not decode. */
export async function checkedPicture(ctx: Ctx, file: UploadedFile): Promise<StorableFile> {
  const picture = await ctx.outside.pictures.prepare(file.data)
  if (!picture || !isImage(picture.kind)) throw new Refusal(BAD_PICTURE)
  return picture
}

/** Stores a checked picture; returns its public address. */
export async function storePicture(ctx: Ctx, picture: StorableFile): Promise<string> {
  return ctx.origin + (await ctx.outside.files.put(picture))
}

/** Files in the caller's picking order: parts img0, img1, … (stream order when not so named). */
export function inPickingOrder(files: UploadedFile[]): UploadedFile[] {
  const index = (f: UploadedFile) => /^img(\d+)$/.exec(f.field)?.[1]
  if (!files.every((f) => index(f) !== undefined)) return files
  return [...files].sort((a, b) => Number(index(a)) - Number(index(b)))
}

export const uploadHandlers: HandlerMap = {
  uploadFiles: op('uploadFiles', {
    input: z.object({ type: code('类型', kinds).optional().transform((v) => v ?? 'goods'), num: optionalInt('数量', 0, 100) }),
    async run(ctx, input) {
      const files = inPickingOrder(ctx.files)
      if (files.length === 0 || (input.num !== undefined && input.num !== files.length)) throw new Refusal(BAD_FILE)
      if (files.length > MAX_FILES[input.type]) throw new Refusal(input.type === 'goods' ? '最多可上传3张商品图片' : BAD_FILE)
      // check every file before storing any, so a bad one stores nothing
      const pictures = await Promise.all(files.map((f) => checkedPicture(ctx, f)))
      const urls: string[] = []
      for (const p of pictures) urls.push(await storePicture(ctx, p))
      return ok(urls)
    },
  }),

  uploadFile: op('uploadFile', {
    input: z.object({ type: code('类型', kinds).optional().transform((v) => v ?? 'shop') }),
    async run(ctx) {
      const files = ctx.files.filter((f) => f.field === 'file')
      if (files.length !== 1) throw new Refusal(BAD_FILE)
      return ok(null, await storePicture(ctx, await checkedPicture(ctx, files[0])))
    },
  }),
}
