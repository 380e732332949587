// Loaded with `--import` into a service a test starts as its own process: the test holds the other end of its
// stdin, so when the test run ends, however it ends, the service ends too instead of holding its port. Plain
// JavaScript, since render threads inherit the flag before they load TypeScript; only the main thread watches.
import { isMainThread } from 'node:worker_threads';

if (isMainThread) {
  process.stdin.on('end', () => process.kill(process.pid, 'SIGKILL'));
  process.stdin.resume();
}
