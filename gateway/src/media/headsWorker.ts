// Renders songs' first stream bytes off the main thread, for the gateway's warm-up at start.
import { parentPort, workerData } from 'node:worker_threads'
import { renderHead, type HeadJob } from './heads'
import { prepareSong } from './synth'

for (const job of workerData as HeadJob[]) {
  const head = renderHead(prepareSong(job.seed, job.durationSec, job.levelDb), job.format, job.length)
  parentPort?.postMessage({ key: job.key, head }, [head.buffer as ArrayBuffer])
}
