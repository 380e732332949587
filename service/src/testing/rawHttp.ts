import net from 'node:net';

/**
 * A client that writes HTTP by hand on one connection, for what fetch will not do: send slowly, pipeline, or keep
 * a connection after the server stopped listening.
 */
export async function rawConnection(url: string, { localAddress }: { localAddress?: string } = {}) {
  const { hostname, port } = new URL(url);
  const socket = net.connect({ port: Number(port), host: hostname, ...(localAddress ? { localAddress } : {}) });
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return {
    socket,
    write: (text: string) => new Promise<void>((resolve) => socket.write(text, () => resolve())),
    received: () => received,
    closed,
    /** Waits until the text so far matches, or fails after `timeoutMs`. */
    async until(pattern: RegExp, timeoutMs = 5000): Promise<string> {
      const end = Date.now() + timeoutMs;
      while (!pattern.test(received)) {
        if (Date.now() > end) throw new Error(`no ${pattern} in ${JSON.stringify(received.slice(-300))}`);
        await new Promise((r) => setTimeout(r, 10));
      }
      return received;
    },
  };
}

export function postText(path: string, body: string, headers: Record<string, string> = {}): string {
  const lines = Object.entries({ host: 'localhost', 'content-type': 'application/json', ...headers })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  return `POST ${path} HTTP/1.1\r\n${lines}content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
}
