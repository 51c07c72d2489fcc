// The anchor of the server benchmarks, run as a process of its own: a bare Fastify route answering
// a constant, and a bare Socket.IO relay on the same HTTP server that speaks the rider and driver
// channels' event names without checks, storage or dispatch. A rider "authenticates" with any
// token id, which names its room; a driver on "/driver" whose handshake token is that id has its
// position reports forwarded to the room.
import Fastify from 'fastify';
import { Server } from 'socket.io';

const app = Fastify();
app.get('/constant', async () => ({ ok: true }));

const io = new Server(app.server, { serveClient: false, cors: { origin: '*' } });

function tokenId(value: unknown): string | null {
  const id = typeof value === 'object' && value !== null ? (value as { id?: unknown }).id : null;
  return typeof id === 'string' ? id : null;
}

io.on('connection', (socket) => {
  socket.on('authentication', (token: unknown) => {
    const room = tokenId(token);
    if (room !== null) {
      void socket.join(room);
      socket.emit('authenticated');
    }
  });
});

io.of('/driver').on('connection', (socket) => {
  const room = String(socket.handshake.auth.token);
  socket.on('driver.location', (location: unknown, ack: unknown) => {
    io.to(room).emit('server.driverStatusResponse', { location });
    if (typeof ack === 'function') {
      ack({ ok: true });
    }
  });
});

process.once('SIGTERM', () => {
  void io.close().then(() => process.exit(0));
});

await app.listen({ port: Number(process.env.PORT), host: process.env.HOST ?? '127.0.0.1' });
