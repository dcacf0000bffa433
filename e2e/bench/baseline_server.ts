import { createServer } from 'node:http';

// The fastest a Node process can answer this reply: bytes from memory, no routing, no database.
const port = Number(process.env.BASELINE_PORT);
const body = Buffer.from(process.env.BASELINE_BODY ?? '', 'utf8');
const headers = {
  'access-control-allow-origin': '*',
  'content-type': 'application/json; charset=utf-8',
  'content-length': String(body.length),
};

const server = createServer((request, response) => {
  // Drain a request body, as the real server reads one.
  request.resume();
  request.on('end', () => {
    response.writeHead(200, headers);
    response.end(body);
  });
});

server.listen(port, '127.0.0.1', () => console.log(`baseline listening on ${port}`));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
