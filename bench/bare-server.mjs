// The machine's control for the server rows: a bare Node HTTP server answering a fixed small JSON envelope, in a
// process of its own (so that it does not share the load generator's CPU). Prints its port when listening.
import { createServer } from 'node:http';

const fixed = JSON.stringify({
  state: 1,
  msg: 'ok',
  data: { goods: Array.from({ length: 10 }, (_, i) => ({ goods_id: i, name: '商品' + i })) },
});
const server = createServer((req, res) => {
  req.resume();
  req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end(fixed));
});
server.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ port: server.address().port })));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
