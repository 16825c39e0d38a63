// Parses large JSON bodies away from the server's thread, as Fastify's own parser does. A body's
// chunks arrive one by one as they come off the network, so no copy of the whole is made there.
import { parentPort } from 'node:worker_threads';
import secureJson from 'secure-json-parse';
import type { ParserReply, ParserRequest } from './json-parser-messages.ts';

const bodies = new Map<number, Uint8Array[]>();
const reply = (message: ParserReply) => parentPort!.postMessage(message);

parentPort!.on('message', (request: ParserRequest) => {
  const chunks = bodies.get(request.id) ?? [];
  switch (request.kind) {
    case 'chunk':
      chunks.push(request.chunk);
      bodies.set(request.id, chunks);
      return;
    case 'drop':
      bodies.delete(request.id);
      return;
    case 'parse':
      bodies.delete(request.id);
      try {
        const text = Buffer.concat(chunks).toString('utf8');
        reply({ id: request.id, value: secureJson.parse(text, { protoAction: 'error', constructorAction: 'error' }) });
      } catch {
        reply({ id: request.id, failed: true });
      }
  }
});
