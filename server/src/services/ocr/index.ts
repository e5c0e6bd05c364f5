// Licence and ID-card photos: the picture is stored and its fields are read. A picture that
// yields nothing stores nothing and answers empty fields with a message saying so. The engine
// checks and encodes the picture anew, as every upload is, in its own process.
import { Refusal, ok } from '../../kernel/refusal'
import { code, z } from '../../kernel/fields'
import { op, type Ctx, type HandlerMap } from '../../kernel/handler'
import { isImage, sniff } from '../../outside/files'
import type { OcrRead } from '../../outside/ocr'
import { BAD_PICTURE, storePicture } from '../goods/uploads'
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

/** The one picture of the "fileUpload" part, as it may be stored, and its recognised lines. */
async function readPicture(ctx: Ctx): Promise<OcrRead> {
  const files = ctx.files.filter((f) => f.field === 'fileUpload')
  if (files.length !== 1) throw new Refusal('参数错误：文件')
  // what is no picture by its first bytes is refused before the engine is started for it
  const kind = sniff(files[0].data)
  if (!kind || !isImage(kind)) throw new Refusal(BAD_PICTURE)
  const read = await ctx.outside.ocr.read(files[0].data)
  if (!read) throw new Refusal(BAD_PICTURE)
  return read
}

const store = (ctx: Ctx, read: OcrRead) => storePicture(ctx, read.picture)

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
