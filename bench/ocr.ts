// OCR of one licence picture: the engine the server uses, on a drawn licence photo. The engine runs
// in a child process of this one, as in the server: memory is read over this process and its
// children, and again once the engine has ended itself after its quiet spell.
import { readFileSync } from 'node:fs'
import { paddleOcr } from '../server/src/outside/ocr'
import { licencePicture } from '../server/test/cards'

const ROUNDS = 7

const children = (pid: number): number[] => {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  } catch {
    return []
  }
}
const rssMb = (pid: number): number => {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1000
  } catch {
    return 0
  }
}
/** Resident MB (decimal) of a process and its children. */
const treeMb = (pid: number): number => rssMb(pid) + children(pid).reduce((n, c) => n + treeMb(c), 0)

export async function ocrFigures(): Promise<{ medianMs: number; firstMs: number; peakMb: number; beforeMb: number; afterMb: number; endedAfterS: number }> {
  const picture = licencePicture({
    code: '91350100M000100Y43', name: '福州市鼓楼区鲜果坊商贸有限公司', type: '有限责任公司(自然人独资)', personLabel: '法定代表人',
    person: '欧阳明', capital: '壹佰万元整', founded: '2019年03月15日', term: '2019年03月15日至长期',
    address: '福建省福州市鼓楼区五四路128号农贸市场A区12号', scope: ['水果、蔬菜零售；预包装食品销售'], issued: '2023年05月10日',
  }, { rotate: -2, noise: 20 })
  const engine = paddleOcr()
  const me = process.pid
  const before = new Set(children(me))
  const engineMb = () => children(me).filter((c) => !before.has(c)).reduce((n, c) => n + treeMb(c), 0)
  const beforeMb = rssMb(me)
  let peak = 0
  const sample = setInterval(() => { peak = Math.max(peak, engineMb()) }, 20)
  try {
    let t = performance.now()
    await engine.read(picture)
    const firstMs = performance.now() - t
    const times: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      t = performance.now()
      await engine.read(picture)
      times.push(performance.now() - t)
    }
    clearInterval(sample)
    times.sort((a, b) => a - b)
    // the engine ends itself after its quiet spell: wait for that, a minute at most
    const quiet = performance.now()
    while (engineMb() > 0 && performance.now() - quiet < 60_000) await new Promise((ok) => setTimeout(ok, 200))
    return { medianMs: times[Math.floor(ROUNDS / 2)], firstMs, peakMb: peak, beforeMb, afterMb: rssMb(me) + engineMb(), endedAfterS: (performance.now() - quiet) / 1000 }
  } finally {
    clearInterval(sample)
    await engine.close()
  }
}

