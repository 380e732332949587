import type { ImageUpstream } from '../app/config.ts';
import type { DrawingRow } from '../db/drawings.ts';
import { DrawingFailure } from './worker.ts';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const isPng = (b: Uint8Array) => PNG_SIGNATURE.every((x, i) => b[i] === x);

/** The picture's own size when it is a PNG (from its header), else null. */
export function pngSize(png: Uint8Array): { w: number; h: number } | null {
  if (png.length < 24 || !isPng(png)) return null;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { w: view.getUint32(16), h: view.getUint32(20) };
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    throw new DrawingFailure('绘画服务的回答无法读取，请稍后再试');
  }
}

/**
 * Asks an OpenAI-compatible images endpoint for the job's picture, the style's prompt added to the user's. Every
 * failure becomes a DrawingFailure whose message the user reads; the details go to the console.
 */
export function imageUpstreamDrawer(settings: ImageUpstream, stylePrompt: (styleId: number) => string) {
  const { baseUrl, apiKey, model, timeoutMs } = settings;
  const call = async (url: string, init: RequestInit): Promise<Response> => {
    try {
      return await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    } catch (e) {
      const timedOut = (e as Error).name === 'TimeoutError';
      console.error(`image upstream ${timedOut ? 'timed out' : 'unreachable'}: ${(e as Error).message}`);
      throw new DrawingFailure(timedOut ? '绘画服务太慢了，请稍后再试' : '绘画服务暂时无法连接，请稍后再试');
    }
  };
  const body = async (response: Response): Promise<Buffer> => {
    try {
      return Buffer.from(await response.arrayBuffer());
    } catch (e) {
      console.error(`image upstream cut the answer: ${(e as Error).message}`);
      throw new DrawingFailure('绘画服务中断了，请重试');
    }
  };

  return async (job: DrawingRow): Promise<{ png: Buffer; size: { w: number; h: number } | null }> => {
    const style = stylePrompt(job.style_id);
    const response = await call(`${baseUrl}/images/generations`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(apiKey ? { authorization: `Bearer ${apiKey}` } : {}) },
      body: JSON.stringify({
        model,
        prompt: style ? `${job.prompt}\n\nStyle: ${style}` : job.prompt,
        n: 1,
        size: `${job.width}x${job.height}`,
        response_format: 'b64_json',
      }),
    });
    if (!response.ok) {
      const detail = (await body(response).catch(() => Buffer.alloc(0))).toString('utf8').slice(0, 200);
      console.error(`image upstream answered ${response.status}: ${JSON.stringify(detail)}`);
      throw new DrawingFailure(
        response.status < 500
          ? `绘画服务拒绝了这次绘画（${response.status}），请换个描述再试`
          : `绘画服务暂时不可用（${response.status}），请稍后再试`,
      );
    }
    const reply = (await readJson(response)) as { data?: { b64_json?: unknown; url?: unknown }[] };
    const first = reply?.data?.[0];
    let png: Buffer;
    if (typeof first?.b64_json === 'string') png = Buffer.from(first.b64_json, 'base64');
    else if (typeof first?.url === 'string') {
      const picture = await call(first.url, {});
      if (!picture.ok) throw new DrawingFailure(`绘画服务的图片取不到（${picture.status}），请稍后再试`);
      png = await body(picture);
    } else throw new DrawingFailure('绘画服务的回答里没有图片，请稍后再试');
    if (png.length === 0) throw new DrawingFailure('绘画服务的回答里没有图片，请稍后再试');
    return { png, size: pngSize(png) };
  };
}
