// Writes one generated song file off the main thread, so that generations never hold up requests.
import fs from 'node:fs'
import { parentPort, workerData } from 'node:worker_threads'
import { prepareSong, renderPcm } from './synth'
import { wavHeader, type WavFormat } from './wav'

export interface GenerateJob {
  seed: number
  durationSec: number
  format: WavFormat
  temp: string
}

const CHUNK_FRAMES = 16384
const job = workerData as GenerateJob
const prepared = prepareSong(job.seed, job.durationSec)
const fd = fs.openSync(job.temp, 'w')
try {
  fs.writeSync(fd, wavHeader(job.format))
  for (let frame = 0; frame < job.format.frames; frame += CHUNK_FRAMES) {
    fs.writeSync(
      fd,
      renderPcm(prepared, job.format, frame, Math.min(CHUNK_FRAMES, job.format.frames - frame)),
    )
  }
} finally {
  fs.closeSync(fd)
}
parentPort?.postMessage('done')
