// Licence and ID-card photos: the picture is stored and its fields are read. A picture that
// yields nothing stores nothing and answers empty fields with a message saying so.
import { Refusal, ok } from '../../kernel/refusal'
import { code, z } from '../../kernel/fields'
import { op, type Ctx, type HandlerMap } from '../../kernel/handler'
import type { OcrLine } from '../../outside/ocr'
import { checkedPicture, storePicture } from '../goods/uploads'
import type { StorableFile } from '../../outside/files'
import { emptyLicence, parseLicence } from './licence'
import { parseIdBack, parseIdFront } from './idcard'

/**
 * Answers licence and ID-card uploads along one path: take the single picture, check it, recognise
 * its lines, parse them, and store the picture only after the parser has found something. A null
 * from a parser becomes a normal reply with blank fields and a request to retake the photo, while
 * a wrong file count or a failed recognition is refused.
 */
const NO_LICENCE = '未识别到营业执照信息，请重新拍摄'
const NO_ID_CARD = '未识别到身份证信息，请重新拍摄'

/** The one picture of the "fileUpload" part and its recognised lines. */
async function readPicture(ctx: Ctx): Promise<{ picture: StorableFile; lines: OcrLine[] }> {
  const files = ctx.files.filter((f) => f.field === 'fileUpload')
  if (files.length !== 1) throw new Refusal('参数错误：文件')
  const picture = await checkedPicture(files[0])
  const lines = await ctx.outside.ocr.read(files[0].data)
  // An empty list of lines is truthy and passes here; the parsers then answer null for it.
  if (!lines) throw new Refusal('图片无法读取，请重新上传')
  return { picture, lines }
}

const store = (ctx: Ctx, read: { picture: StorableFile }) => storePicture(ctx, read.picture)

export const handlers: HandlerMap = {
  uploadBusinessLicensePhoto: op('uploadBusinessLicensePhoto', {
    input: z.object({}),
    async run(ctx) {
      const picture = await readPicture(ctx)
      const fields = parseLicence(picture.lines)
      if (!fields) return ok(emptyLicence(), NO_LICENCE)
      return ok({ ...fields, url: await store(ctx, picture) })
    },
  }),

  uploadIDCardPhoto: op('uploadIDCardPhoto', {
    input: z.object({ cardSide: code('证件面', ['font', 'back']) }),
    async run(ctx, input) {
      const picture = await readPicture(ctx)
      // 'font' is the value callers send for the side with name and number, so it must stay equal
      // to the entry in the input's list.
      if (input.cardSide === 'font') {
        // A name or a valid number alone is enough, so the other may be an empty string.
        const fields = parseIdFront(picture.lines)
        if (!fields) return ok({ url: '', name: '', idCardNo: '', address: '' }, NO_ID_CARD)
        return ok({ url: await store(ctx, picture), ...fields })
      }
      const fields = parseIdBack(picture.lines)
      if (!fields) return ok({ url: '', authority: '', validity: '' }, NO_ID_CARD)
      return ok({ url: await store(ctx, picture), ...fields })
    },
  }),
}
