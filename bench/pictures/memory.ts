/**
 * The service's memory while it takes pictures an image upstream sends at the declared limits: four 4096 × 4096
 * 16-bit PNGs (about 100 KB each on the wire, 96 MB each unpacked) asked for at once, the service in a process of
 * its own. Its resident memory once started (the baseline) and its peak (VmHWM) while the four are taken, each run
 * on fresh data; with BENCH_SERVICE_BEFORE naming another checkout, that build's service run after run beside this
 * one. Run: npx tsx bench/pictures/memory.ts (BENCH_RUNS runs, default 5).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { printTable } from '../support/browser.ts';
import { drawnPictures, SETTINGS, spread, THIS_BUILD, tokens, type Build } from '../service/deployments.ts';
import { standInImageUpstream } from '../service/imageUpstream.ts';
import { allowedCores, PinnedInstance } from '../service/pinned.ts';
import { freePort } from '../../service/src/testing/processes.ts';
import { sixteenBitPng } from '../../service/src/testing/files.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const before = process.env.BENCH_SERVICE_BEFORE;
const builds: Build[] = before ? [THIS_BUILD, { name: 'before', root: path.resolve(before) }] : [THIS_BUILD];
const workRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'aibox-bench-picture-memory-'));

const megabytes = (pid: number, field: 'VmRSS' | 'VmHWM') =>
  Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

const picture = sixteenBitPng(4096);
const upstream = await standInImageUpstream(picture, workRoot);
try {
  const [token] = await tokens();
  const figures = new Map(builds.map((b) => [b.name, { idle: [] as number[], peak: [] as number[] }]));
  for (let run = 0; run < RUNS; run++) {
    for (const build of builds) {
      const env: NodeJS.ProcessEnv = {
        ...SETTINGS,
        AIBOX_DB: path.join(fs.mkdtempSync(path.join(workRoot, 'db-')), 'aibox.db'),
        AIBOX_IMAGE_BASE_URL: upstream.baseUrl,
        // Four at once: the upstream's pictures are taken as many at a time as there are upstream threads (the render
        // threads, in builds before that setting).
        AIBOX_IMAGE_CONCURRENCY: '4',
        AIBOX_RENDER_THREADS: '4',
      };
      const service = new PinnedInstance(build.root, await freePort(), env, allowedCores());
      try {
        await service.start();
        const idle = megabytes(service.pid!, 'VmRSS');
        await drawnPictures(service.url, token!, 4);
        figures.get(build.name)!.idle.push(idle);
        figures.get(build.name)!.peak.push(megabytes(service.pid!, 'VmHWM'));
      } finally {
        await service.stop();
      }
    }
  }
  console.log(
    `four ${(picture.length / 1000).toFixed(0)} KB 16-bit PNGs of 4096 × 4096 taken at once, ${RUNS} runs, median (lowest–highest):`,
  );
  printTable(
    builds.map((b) => ({
      build: b.name,
      'RSS once started, MB': spread(figures.get(b.name)!.idle, 0),
      'peak RSS while taken, MB': spread(figures.get(b.name)!.peak, 0),
    })),
  );
} finally {
  upstream.stop();
  fs.rmSync(workRoot, { recursive: true, force: true });
}
