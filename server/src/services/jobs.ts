// Every job kind the worker runs, by its name.
import type { JobHandler } from '../jobs/worker'
import { EXPORT_JOB, exportJob } from './collections/export'

export const jobHandlers: Record<string, JobHandler> = { [EXPORT_JOB]: exportJob }
