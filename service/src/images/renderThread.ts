import { parentPort } from 'node:worker_threads';
import { renderJob, type RenderJob } from './renderJobs.ts';

// One render thread of the pool: draws each job it is sent and answers with the PNG bytes or the error's message.
parentPort!.on('message', ({ id, job }: { id: number; job: RenderJob }) => {
  try {
    const png = renderJob(job);
    parentPort!.postMessage({ id, png: new Uint8Array(png.buffer, png.byteOffset, png.byteLength) });
  } catch (e) {
    parentPort!.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
