// `npm run backup -- <folder or s3://bucket/prefix>` takes a backup with this machine's settings;
// `npm run restore -- <backup> <empty data folder>` checks one and restores it.
import { resolve } from 'node:path'
import { loadConfig } from '../config'
import { openDb } from '../db'
import { restoreBackup, takeBackup } from '.'

const [command, ...args] = process.argv.slice(2)
// paths as the caller typed them, from the folder npm was run in
const place = (p: string) => (p.startsWith('s3://') ? p : resolve(process.env.INIT_CWD ?? process.cwd(), p))
const fail = (message: string, code = 1): never => {
  process.stderr.write(`${message}\n`)
  process.exit(code)
}

try {
  if (command === 'backup' && args.length === 1) {
    const config = loadConfig()
    const opened = await openDb(config.databaseUrl, config.dataDir)
    try {
      const { name, manifest } = await takeBackup(config, opened.db, place(args[0]))
      const bytes = manifest.parts.reduce((n, p) => n + p.size, 0)
      process.stdout.write(`backup ${name}: ${manifest.parts.length} parts, ${bytes} bytes, database ${manifest.database}\n`)
      if (manifest.database === 'none') process.stdout.write('no pg_dump here: back up the database itself as the README says\n')
    } finally {
      await opened.close()
    }
  } else if (command === 'restore' && args.length === 2) {
    const manifest = await restoreBackup(place(args[0]), place(args[1]))
    process.stdout.write(`restored ${manifest.name} into ${place(args[1])}\n`)
    if (manifest.database === 'postgresql') {
      process.stdout.write(`the database is in database.dump there: pg_restore --no-owner -d "$DATABASE_URL" ${place(args[1])}/database.dump\n`)
    }
  } else {
    fail('usage: npm run backup -- <folder or s3://bucket/prefix>\n       npm run restore -- <backup> <empty data folder>', 2)
  }
} catch (e) {
  fail(String((e as Error)?.message ?? e))
}
