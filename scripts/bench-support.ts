// What the bench's measurements share.

import { spawn } from 'node:child_process';
import path from 'node:path';

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * A process that passes every text from one of its sockets to the others, on a free port of
 * the loopback interface: the floor of a chat hop.
 */
export async function spawnRelay(): Promise<{ port: number; stop: () => void }> {
  const relay = spawn(
    process.execPath,
    [
      '-e',
      `const { WebSocketServer } = require('ws');
       const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
       const peers = [];
       server.on('connection', (socket) => {
         peers.push(socket);
         socket.on('message', (data) => { for (const p of peers) if (p !== socket) p.send(data.toString()); });
       });
       server.on('listening', () => console.log('relay ' + server.address().port));`,
    ],
    { cwd: path.resolve(import.meta.dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    const port = await new Promise<number>((resolve, reject) => {
      relay.stdout.on('data', (chunk: Buffer) => {
        const match = /relay (\d+)/.exec(chunk.toString());
        if (match) resolve(Number(match[1]));
      });
      relay.once('exit', () => reject(new Error('the relay stopped')));
    });
    return { port, stop: () => relay.kill() };
  } catch (error) {
    relay.kill();
    throw error;
  }
}
