// The build's compression step: the variants the server sends as they are.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { expect, it } from 'vitest'
import { precompress } from '../vite-plugins'

it('writes .br and .gz beside compressible files of 1 kB or more, and nothing else', () => {
  const dir = mkdtempSync(join(tmpdir(), 'verdalo-precompress-'))
  // Both folders must exist before the loop below, because writeFileSync does not create missing
  // parent directories.
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, '.vite'))
  // One line takes 27 bytes in UTF-8, as each Chinese character needs three, so 100 repeats give
  // 2700 bytes, well over the 1 kB limit. The multi-byte text also makes the round trip sensitive
  // to encoding.
  const big = 'export const a = "蔬菜";\n'.repeat(100)
  const files: Record<string, string> = {
    'assets/entry-1.js': big, 'assets/entry-1.css': big, 'sw.js': big, 'assets/tiny-2.js': 'x',
    'assets/font-3.woff2': big, 'index.html': big, '.vite/manifest.json': big,
  }
  for (const [f, text] of Object.entries(files)) writeFileSync(join(dir, f), text)

  precompress(dir)

  for (const f of ['assets/entry-1.js', 'assets/entry-1.css', 'sw.js']) {
    expect(brotliDecompressSync(readFileSync(join(dir, `${f}.br`))).toString()).toBe(big)
    expect(gunzipSync(readFileSync(join(dir, `${f}.gz`))).toString()).toBe(big)
  }
  // too small to gain, already compressed, served by the server itself, or never served
  for (const f of ['assets/tiny-2.js', 'assets/font-3.woff2', 'index.html', '.vite/manifest.json']) {
    // The two checks are joined with "or", so a single variant of either kind is enough to fail
    // the file.
    expect(existsSync(join(dir, `${f}.br`)) || existsSync(join(dir, `${f}.gz`))).toBe(false)
  }
})
