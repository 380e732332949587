import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A stand-in image upstream that answers every request with `picture` in base64, in a process of its own, so that
 * sending its answers takes nothing from the measuring client.
 */
export async function standInImageUpstream(picture: Buffer, folder: string, delayMs = 0) {
  const answerFile = path.join(folder, `answer-${process.pid}-${Date.now()}.json`);
  fs.writeFileSync(answerFile, JSON.stringify({ data: [{ b64_json: picture.toString('base64') }] }));
  const upstream = spawn(
    process.execPath,
    [
      '-e',
      `const answer = require('fs').readFileSync(${JSON.stringify(answerFile)});
       const server = require('http').createServer((req, res) => {
         req.resume();
         req.on('end', () =>
           setTimeout(() => res.writeHead(200, { 'content-type': 'application/json' }).end(answer), ${delayMs}),
         );
       });
       server.listen(0, '127.0.0.1', () => console.log(server.address().port));`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve) => upstream.stdout.once('data', (d) => resolve(Number(String(d)))));
  return { baseUrl: `http://127.0.0.1:${port}/v1`, stop: () => upstream.kill() };
}
