// The yardstick: a bare node:http server answering a small JSON body.
import { createServer } from 'node:http'

const body = JSON.stringify({ data: { status: 'ok' } })
createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) })
  res.end(body)
}).listen(Number(process.env.PORT), '127.0.0.1', () => process.stdout.write('ready\n'))
