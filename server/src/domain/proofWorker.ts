import { readFile } from 'node:fs/promises'
import { parentPort } from 'node:worker_threads'
import { detailDifference, fingerprintPicture } from './proofHash'

// Decoding a phone screenshot takes a few hundred milliseconds of computation, and comparing details a
// few milliseconds a pair: both are done here, off the service's event loop.
export type ProofJobBody =
  | { kind: 'fingerprint'; file: string }
  | { kind: 'compare'; detail: string; others: string[] }
type ProofJob = ProofJobBody & { id: number }

parentPort?.on('message', async (job: ProofJob) => {
  try {
    const result = job.kind === 'fingerprint'
      ? await fingerprintPicture(await readFile(job.file))
      : job.others.map((o) => detailDifference(job.detail, o))
    parentPort!.postMessage({ id: job.id, result })
  } catch {
    // a file that is gone or not a picture the decoder reads
    parentPort!.postMessage({ id: job.id, result: null })
  }
})
