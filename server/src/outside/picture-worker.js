// The process that decodes and encodes anew the pictures phones upload (see pictureProcess).
import sharp from 'sharp'
import { serveJobs } from './idle-child'
import { prepareFile } from './pictures'

// each picture is decoded once: a cache only holds memory
sharp.cache(false)

// pictures of several merchants go at once: the image library has its own threads
serveJobs((bytes) => prepareFile(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)), false)
