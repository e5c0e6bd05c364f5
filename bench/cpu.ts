// CPU time a process and its children have used (all their threads, user and system), from /proc.
import { readFileSync } from 'node:fs'

const TICK_MS = 10 // the kernel's clock tick (CLK_TCK 100)

function own(pid: number): number {
  // the fields after the command's closing parenthesis: utime and stime are the 12th and 13th
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) * TICK_MS
}

function children(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  } catch {
    return []
  }
}

/** ms of CPU used so far by the process and, recursively, its children still alive. */
export function cpuMs(pid: number): number {
  return own(pid) + children(pid).reduce((n, c) => n + cpuMs(c), 0)
}
