/*
 * Builds the bench data in the given directory, then prints it with the seconds taken.
 */
import { prepare } from './bills-data'
const dir = process.argv[2]
const t = performance.now()
const d = await prepare(dir, Number(process.argv[3]))
console.log(JSON.stringify(d), ((performance.now() - t) / 1000).toFixed(1), 's')
