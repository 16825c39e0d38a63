import { createServer } from 'node:http';
import { tile } from './tiles.ts';

export interface TileServer {
  template: string;
  requested: () => number;
  /** The addresses asked for since the last call. */
  takeUrls: () => string[];
  stop(): Promise<void>;
}

/** A street tile service of its own on a free port, answering every tile with the same body (the test tile). */
export async function startTileServer(body: Buffer = tile): Promise<TileServer> {
  let count = 0;
  let urls: string[] = [];
  const server = createServer((request, response) => {
    count += 1;
    urls.push(`http://127.0.0.1:${port}${request.url}`);
    response.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    template: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
    requested: () => count,
    takeUrls: () => {
      const taken = urls;
      urls = [];
      return taken;
    },
    stop: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
