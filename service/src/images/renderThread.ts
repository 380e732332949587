import os from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { renderJob, type RenderJob } from './renderJobs.ts';
import { PictureRefused } from './decode.ts';
import { fetchPicture, FetchRefused, type FetchJob } from './fetchPicture.ts';

// Requests go before pictures when the cores are busy: on Linux this lowers the priority of this thread alone.
try {
  const { nice } = workerData as { nice: number };
  if (nice !== 0) os.setPriority(nice);
} catch (e) {
  console.error('a render thread keeps its priority:', (e as Error).message);
}

// Loading fetch takes a good part of a second on a busy machine, which must not count against an upstream's deadline.
if ((workerData as { fetches?: boolean }).fetches) await fetch('data:,').catch(() => {});

// One render thread of a pool: draws each job it is sent (or asks an image upstream for its picture) and answers with
// the picture's bytes or the error's message.
parentPort!.on('message', async ({ id, job, input }: { id: number; job: RenderJob | FetchJob; input?: Uint8Array }) => {
  try {
    const picture = job.kind === 'fetch' ? await fetchPicture(job) : await renderJob(job, input);
    const bytes = new Uint8Array(picture.buffer, picture.byteOffset, picture.byteLength);
    // A picture that owns its memory is handed over, not copied, so the main thread spends nothing on it.
    const own = picture.byteOffset === 0 && picture.byteLength === picture.buffer.byteLength;
    parentPort!.postMessage({ id, picture: bytes }, own ? [picture.buffer as ArrayBuffer] : []);
  } catch (e) {
    const refused = e instanceof PictureRefused;
    const detail = e instanceof FetchRefused ? e.detail : undefined;
    parentPort!.postMessage({ id, error: e instanceof Error ? e.message : String(e), refused, detail });
  }
});
