/**
 * The yardstick of `npm run bench -- im`: the least a relay over the same
 * `ws` library does. A client names itself in the address (`?id=7`) and
 * sends `{"to":8,"content":…}`; the relay parses the frame, wraps it and
 * sends it to every connection of the receiver. No session, no database, no
 * rules. Listens on PORT and prints "ready" once it does.
 */
import { WebSocketServer, type WebSocket } from 'ws'

const port = Number(process.env.PORT)
const byId = new Map<string, Set<WebSocket>>()
const server = new WebSocketServer({ port, host: '127.0.0.1', maxPayload: 32 * 1024 })

server.on('connection', (socket, request) => {
  const id = new URL(request.url ?? '/', 'http://relay').searchParams.get('id') ?? ''
  const own = byId.get(id) ?? new Set()
  own.add(socket)
  byId.set(id, own)
  socket.on('message', (data) => {
    let frame: { to?: unknown; content?: unknown }
    try {
      frame = JSON.parse(String(data)) as typeof frame
    } catch {
      return
    }
    const text = JSON.stringify({ op: 'message', record: { from: id, content: frame.content } })
    for (const peer of byId.get(String(frame.to)) ?? []) peer.send(text)
  })
  socket.on('close', () => own.delete(socket))
  socket.send('{"op":"ready"}')
})
server.on('listening', () => console.log('ready'))
process.on('SIGTERM', () => server.close(() => process.exit(0)))
