/**
 * The baseline of the IM benchmark: a bare relay on the same `ws` library, no
 * service around it. A socket opens "/?pair=<n>&side=fan|merchant"; a text
 * from the fan of a pair goes to the pair's merchant, and back to the fan, as
 * the hub sends each message to both sides. No JSON, no database, no checks.
 */
import { WebSocketServer, type WebSocket } from 'ws'

const port = Number(process.env.BENCH_PORT)
const pairs = new Map<string, { fan?: WebSocket; merchant?: WebSocket }>()
const server = new WebSocketServer({ port, host: '127.0.0.1' })

server.on('connection', (socket, request) => {
  const query = new URL(request.url ?? '/', 'http://relay').searchParams
  const key = query.get('pair') ?? ''
  const side = query.get('side') === 'merchant' ? 'merchant' : 'fan'
  const pair = pairs.get(key) ?? {}
  pair[side] = socket
  pairs.set(key, pair)
  socket.on('message', (data, isBinary) => {
    if (side !== 'fan') return
    pair.merchant?.send(data, { binary: isBinary })
    socket.send(data, { binary: isBinary })
  })
  socket.on('close', () => {
    if (pair[side] === socket) delete pair[side]
  })
})

// Ready once listening; stopped by its parent.
server.on('listening', () => undefined)
process.on('SIGTERM', () => server.close(() => process.exit(0)))
