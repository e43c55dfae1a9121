// HTTP requests written byte for byte, for servers that must take what no HTTP client would send:
// a path that does not decode, a NUL, a request that stops half-way.
import { connect } from 'node:net';

export interface RawReply {
  status: number;
  head: string;
  body: string;
}

/** Sends `text` as it is and reads until the server closes the connection. */
export function rawRequest(port: number, text: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const reply = Buffer.concat(chunks).toString('latin1');
      const split = reply.indexOf('\r\n\r\n');
      const head = split < 0 ? reply : reply.slice(0, split);
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        head,
        body: split < 0 ? '' : reply.slice(split + 4),
      });
    });
  });
}

/** A whole request that asks the server to close once it has answered. */
export function requestText(method: string, target: string, headers: Record<string, string> = {}): string {
  const lines = [`${method} ${target} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close'];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  return `${lines.join('\r\n')}\r\n\r\n`;
}
