import { parentPort } from 'node:worker_threads';
import { renderJob, type RenderJob } from './renderJobs.ts';

// One render thread of the pool: draws each job it is sent and answers with the picture's bytes or the error's message.
parentPort!.on('message', ({ id, job }: { id: number; job: RenderJob }) => {
  try {
    const picture = renderJob(job);
    const bytes = new Uint8Array(picture.buffer, picture.byteOffset, picture.byteLength);
    // A picture that owns its memory is handed over, not copied, so the main thread spends nothing on it.
    const own = picture.byteOffset === 0 && picture.byteLength === picture.buffer.byteLength;
    parentPort!.postMessage({ id, picture: bytes }, own ? [picture.buffer as ArrayBuffer] : []);
  } catch (e) {
    parentPort!.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
