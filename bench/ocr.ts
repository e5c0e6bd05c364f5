// OCR of licence pictures through the product's upload route: the time of each read and the
// server's memory, read in /proc over the server and its children (the engine runs in a child
// process), while it reads and once the engine has ended itself after its quiet spell.
import { readFileSync } from 'node:fs'
import { catalogue } from '@verdalo/contract'
import { licencePicture } from '../server/test/cards'
import { multipart } from '../server/test/multipart'

const ROUNDS = 7

const children = (pid: number): number[] => {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  } catch {
    return []
  }
}
/** Resident MB (decimal) of a process, 0 once it is gone. */
const rssMb = (pid: number): number => {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1000
  } catch {
    return 0
  }
}
const treeMb = (pid: number): number => rssMb(pid) + children(pid).reduce((n, c) => n + treeMb(c), 0)

export interface OcrFigures { medianMs: number; firstMs: number; beforeMb: number; peakMb: number; engineMb: number; afterMb: number; endedAfterS: number }

export async function ocrFigures(o: { base: string; serverPid: number; token: string }): Promise<OcrFigures> {
  const picture = licencePicture({
    code: '91350100M000100Y43', name: '福州市鼓楼区鲜果坊商贸有限公司', type: '有限责任公司(自然人独资)', personLabel: '法定代表人',
    person: '欧阳明', capital: '壹佰万元整', founded: '2019年03月15日', term: '2019年03月15日至长期',
    address: '福建省福州市鼓楼区五四路128号农贸市场A区12号', scope: ['水果、蔬菜零售；预包装食品销售'], issued: '2023年05月10日',
  }, { rotate: -2, noise: 20 })
  const e = catalogue.uploadBusinessLicensePhoto
  const read = async () => {
    const { payload, headers } = multipart([{ name: 'fileUpload', filename: 'licence.jpg', contentType: 'image/jpeg', data: picture }])
    const t = performance.now()
    const res = await fetch(o.base + e.base + e.path, { method: 'POST', body: new Uint8Array(payload), headers: { ...headers, authorization: `Bearer ${o.token}` } })
    const body = await res.text()
    if (!body.includes('"code":200')) throw new Error(`licence read refused: ${body.slice(0, 200)}`)
    return performance.now() - t
  }
  const before = new Set(children(o.serverPid))
  const engine = () => children(o.serverPid).filter((c) => !before.has(c))
  const beforeMb = treeMb(o.serverPid)
  let peak = beforeMb
  let enginePeak = 0
  const sample = setInterval(() => {
    peak = Math.max(peak, treeMb(o.serverPid))
    enginePeak = Math.max(enginePeak, engine().reduce((n, c) => n + treeMb(c), 0))
  }, 20)
  try {
    const firstMs = await read()
    const times: number[] = []
    for (let i = 0; i < ROUNDS; i++) times.push(await read())
    clearInterval(sample)
    times.sort((a, b) => a - b)
    // the engine ends itself after its quiet spell: wait for that, a minute at most
    const quiet = performance.now()
    while (engine().length && performance.now() - quiet < 60_000) await new Promise((ok) => setTimeout(ok, 200))
    return { medianMs: times[Math.floor(ROUNDS / 2)], firstMs, beforeMb, peakMb: peak, engineMb: enginePeak, afterMb: treeMb(o.serverPid), endedAfterS: (performance.now() - quiet) / 1000 }
  } finally {
    clearInterval(sample)
  }
}
