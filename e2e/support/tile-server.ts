import { createServer } from 'node:http';
import { tile } from './tiles.ts';

export interface TileServer {
  template: string;
  requested: () => number;
  stop(): Promise<void>;
}

/** A street tile service of its own on a free port, answering every tile with the test tile. */
export async function startTileServer(): Promise<TileServer> {
  let count = 0;
  const server = createServer((_request, response) => {
    count += 1;
    response.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' }).end(tile);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    template: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
    requested: () => count,
    stop: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
