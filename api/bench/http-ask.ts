// The requests of the benches' client processes, as a script's text for `node -e`: node:http
// rather than fetch, which costs a client several times the CPU (the clients then set the figure),
// with kept-alive connections. It asks for coded answers as a browser does, and leaves them coded.
// `ask(method, url, token, body)` resolves to whether the answer was a success.
export const HTTP_ASK = `
const { Agent, request } = require('node:http');
// Each of a client's connections has one request out at a time: as many sockets as connections.
const agent = new Agent({ keepAlive: true });
const ask = (method, url, token, body) => new Promise((resolve) => {
  const headers = { authorization: 'Bearer ' + token, 'accept-encoding': 'gzip, deflate, br', ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}) };
  const asked = request(url, { method, agent, headers }, (answer) => {
    answer.on('data', () => undefined);
    answer.on('end', () => resolve(answer.statusCode < 400));
  });
  asked.on('error', () => resolve(false));
  asked.end(body);
});`;
