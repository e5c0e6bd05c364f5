// OCR of one licence picture: the engine the server uses, on a drawn licence photo.
import { paddleOcr } from '../server/src/outside/ocr'
import { licencePicture } from '../server/test/cards'

/**
 * Odd on purpose of the median: with 7 sorted times the index Math.floor(7 / 2) = 3 picks the
 * fourth, leaving three on each side. An even count would return the upper of the two middle
 * values.
 */
const ROUNDS = 7

export async function ocrFigures(): Promise<{ medianMs: number; firstMs: number; rssMb: number }> {
  const picture = licencePicture({
    code: '91350100M000100Y43', name: '福州市鼓楼区鲜果坊商贸有限公司', type: '有限责任公司(自然人独资)', personLabel: '法定代表人',
    person: '欧阳明', capital: '壹佰万元整', founded: '2019年03月15日', term: '2019年03月15日至长期',
    address: '福建省福州市鼓楼区五四路128号农贸市场A区12号', scope: ['水果、蔬菜零售；预包装食品销售'], issued: '2023年05月10日',
  }, { rotate: -2, noise: 20 })
  const engine = paddleOcr()
  const rssBefore = process.memoryUsage().rss
  let peak = rssBefore
  try {
    let t = performance.now()
    // Timed apart from the rounds, because this read also carries the model load and would distort
    // the median.
    await engine.read(picture)
    const firstMs = performance.now() - t
    const times: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      t = performance.now()
      await engine.read(picture)
      times.push(performance.now() - t)
      // Resident memory is sampled between reads, not during one.
      peak = Math.max(peak, process.memoryUsage().rss)
    }
    times.sort((a, b) => a - b)
    return { medianMs: times[Math.floor(ROUNDS / 2)], firstMs, rssMb: (peak - rssBefore) / 2 ** 20 }
  } finally {
    await engine.close()
  }
}
