/**
 * How the writing Result page absorbs a long generation stream: lines per second and the longest main-thread task,
 * for streams of growing length, with the CPU slowed 4 times as on a mid-range phone. Build first: npm run build.
 * Run: npx tsx bench/stream/run.ts
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { launchChromium, printTable, serveFolder } from '../support/browser.ts';

const moduleDir = fileURLToPath(new URL('../../dist/module/', import.meta.url));
const CPU_SLOWDOWN = 4;
/** Characters of generated text per line, as a service streams them. */
const PIECE = '春风又绿江南岸，明月何时照我还。这是一段用来测量的文字。\n';
const SIZES_KB = [50, 200, 1000];

function cors(response: ServerResponse): ServerResponse {
  response.setHeader('Access-Control-Allow-Origin', '*');
  response.setHeader('Access-Control-Allow-Headers', '*');
  response.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
  return response;
}

/** The stand-in service: a template without fields, and a stream of `lines` lines written as fast as it can. */
async function streamService(lines: () => number) {
  const server = createServer(async (request, response) => {
    cors(response);
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    for await (const _ of request);
    if (request.url?.startsWith('/ai/creator/detail')) {
      return void response.writeHead(200, { 'Content-Type': 'application/json' }).end(
        JSON.stringify({
          code: 0,
          data: { title: 'bench', form: { exampleName: '', description: '', sections: [] } },
        }),
      );
    }
    response.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
    const line = `${JSON.stringify({ code: 0, content: PIECE, data: { value: 1 } })}\n`;
    const count = lines();
    // Several lines per write, and a pause now and then, as a network delivers them.
    for (let sent = 0; sent < count; sent += 20) {
      response.write(line.repeat(Math.min(20, count - sent)));
      if (sent % 400 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    }
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

let lineCount = 0;
const api = await streamService(() => lineCount);
const bundle = await serveFolder(moduleDir);
const browser = await launchChromium();
const rows: Record<string, string | number>[] = [];
try {
  for (const kb of SIZES_KB) {
    lineCount = Math.ceil((kb * 1024) / new TextEncoder().encode(PIECE).length);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${bundle.url}/index.html`);
    await page.evaluate(
      (launch) => {
        const w = window as unknown as {
          AiBoxConfig: unknown;
          AiBox: { main(args: string[]): void };
          __longest: number;
        };
        w.__longest = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
        }).observe({ type: 'longtask' });
        w.AiBoxConfig = { platform: 'android', preferredLocales: ['zh-CN'] };
        w.AiBox.main([launch]);
      },
      JSON.stringify({ baseUrl: api.url, headers: { Authorization: 'bench' } }),
    );
    await page.getByRole('button', { name: '开始AI生成' }).waitFor();
    await page.waitForTimeout(300);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() => ((window as unknown as { __longest: number }).__longest = 0));
    const started = Date.now();
    await page.getByRole('button', { name: '开始AI生成' }).click();
    await page.locator('.res-actions:not(.res-actions--busy)').waitFor({ timeout: 120_000 });
    const seconds = (Date.now() - started) / 1000;
    const shown = await page.evaluate(() => document.querySelector('[data-testid="result-text"]')!.textContent!.length);
    const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
    rows.push({
      'stream KB': kb,
      lines: lineCount,
      'chars shown': shown,
      seconds: seconds.toFixed(2),
      'lines/s': Math.round(lineCount / seconds),
      'longest task ms': longest ? Math.round(longest) : '< 50',
    });
    await page.close();
  }
} finally {
  await browser.close();
  api.server.close();
  bundle.server.close();
}
console.log(`Result page, generation stream, CPU slowed ${CPU_SLOWDOWN}x`);
printTable(rows);
