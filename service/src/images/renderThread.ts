import { parentPort } from 'node:worker_threads';
import { renderJob, type RenderJob } from './renderJobs.ts';

// One render thread of the pool: draws each job it is sent and answers with the PNG bytes or the error's message.
parentPort!.on('message', ({ id, job }: { id: number; job: RenderJob }) => {
  try {
    const png = renderJob(job);
    const bytes = new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
    // A picture that owns its memory is handed over, not copied, so the main thread spends nothing on it.
    const own = png.byteOffset === 0 && png.byteLength === png.buffer.byteLength;
    parentPort!.postMessage({ id, png: bytes }, own ? [png.buffer as ArrayBuffer] : []);
  } catch (e) {
    parentPort!.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
