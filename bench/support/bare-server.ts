// A bare node:http server answering one fixed JSON text: the yardstick for the server's throughput.
import http from 'node:http';

const body = Buffer.from(process.env.BARE_BODY ?? '{"code":0,"msg":"成功"}');
const port = Number(process.env.PORT ?? 0);
const server = http.createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  response.end(body);
});
server.keepAliveTimeout = 60_000;
server.listen(port, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`listening ${typeof address === 'object' && address ? address.port : port}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
