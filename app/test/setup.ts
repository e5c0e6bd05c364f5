// Screen tests run in happy-dom; the service client reaches the real server in process.
import { afterEach } from 'vitest'

afterEach(() => {
  localStorage.clear()
})
