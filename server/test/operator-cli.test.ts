// The operator CLI answers for itself what it takes, without a server or a key.
import { execFile } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { operatorActions } from '../src/operator'

/**
 * Two folders up from this one, where node_modules and the server folder are found.
 */
const root = resolve(import.meta.dirname, '../..')

async function cli(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  // an empty data folder: no key, and nothing listens on the port
  const env = { ...process.env, DATA_DIR: mkdtempSync(join(tmpdir(), 'verdalo-cli-')), OPERATOR_KEY: '', PORT: '9', INIT_CWD: root }
  // execFile rejects when the program exits with anything but 0. The error then carries the exit
  // code and both outputs, so either path returns the same shape and a test can compare codes.
  try {
    const { stdout, stderr } = await promisify(execFile)(join(root, 'node_modules/.bin/tsx'), ['server/src/operator/cli.ts', ...args], { cwd: root, env })
    return { code: 0, out: stdout, err: stderr }
  } catch (e) {
    const x = e as { code: number; stdout: string; stderr: string }
    return { code: x.code, out: x.stdout, err: x.stderr }
  }
}

describe('the operator CLI', () => {
  // Help that was asked for goes to standard output with code 0; a call without arguments is a
  // mistake, so the same text goes to standard error with code 2.
  it.each([
    ['--help', ['--help'], 0, 'out'],
    ['-h', ['-h'], 0, 'out'],
    ['no arguments', [], 2, 'err'],
  ] as const)('answers %s with its usage and every action with its fields', async (_case, args, code, stream) => {
    const r = await cli(...args)
    expect(r.code).toBe(code)
    const text = stream === 'out' ? r.out : r.err
    expect(text).toContain('usage: npm run operator -w server -- <action>')
    for (const [name, action] of Object.entries(operatorActions)) {
      // Characters special to a pattern are escaped in the fields, and the m flag ties ^ and $ to
      // one line: name and fields must share it.
      expect(text).toMatch(new RegExp(`^  ${name}\\b.*${action.fields.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'm'))
    }
  })

  it('names an unknown action instead of posting it', async () => {
    const r = await cli('noSuchAction', '{}')
    expect(r.code).toBe(2)
    expect(r.err).toContain('unknown action: noSuchAction')
  })
})
