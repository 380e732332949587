/** A client of the service through its load balancer: every answer says which instance gave it. */
export interface Answer {
  status: number;
  instance: string | null;
  // biome-ignore lint/suspicious/noExplicitAny: tests read replies member by member
  body: { code: number; msg: string; data: any } | null;
  /** The text when it was not the JSON envelope. */
  raw: string;
}

export interface StreamAnswer {
  status: number;
  instance: string | null;
  // biome-ignore lint/suspicious/noExplicitAny: as above
  lines: Record<string, any>[];
  /** The reply ended with a line feed and every line was JSON. */
  whole: boolean;
}

export function balancedClient(url: string, timeoutMs = 30_000) {
  const headers = (token: string) => ({ authorization: token, 'content-type': 'application/json' });
  return {
    async post(path: string, body: unknown, token: string): Promise<Answer> {
      const res = await fetch(url + path, {
        method: 'POST',
        headers: headers(token),
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
      const raw = await res.text();
      let parsed: Answer['body'] = null;
      try {
        parsed = JSON.parse(raw);
      } catch {}
      return { status: res.status, instance: res.headers.get('x-aibox-instance'), body: parsed, raw };
    },
    async stream(body: unknown, token: string): Promise<StreamAnswer> {
      const res = await fetch(`${url}/stream/ai/consult/create`, {
        method: 'POST',
        headers: { ...headers(token), accept: 'application/x-ndjson' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
      const text = await res.text();
      const lines: StreamAnswer['lines'] = [];
      let whole = text.endsWith('\n');
      for (const line of text.split('\n').slice(0, -1)) {
        try {
          lines.push(JSON.parse(line));
        } catch {
          whole = false;
        }
      }
      return { status: res.status, instance: res.headers.get('x-aibox-instance'), lines, whole };
    },
  };
}
