// The anchor of the server benchmarks, run as a process of its own: a bare Fastify route answering
// a constant, and a bare Socket.IO relay on the same HTTP server that speaks the rider and driver
// channels' event names without checks, storage or dispatch rules. A rider "authenticates" with
// any token id, which names its room. A driver on "/driver" says its vehicle type in the handshake
// (`auth: {token, category}`) and goes online with one request; a ride placed over HTTP by a
// rider (`access_token` names the room) rings the driver who went online longest ago among the
// free ones of the ride's type, and the driver's accept assigns the ride: the same messages as
// the Zorvan server's placing, ring, "ringing" notice, accept and assignment, of similar sizes,
// with nothing stored. A driver's position reports go to the rider of its ride, or, before it has
// one, to the room its handshake token names.
import Fastify from 'fastify';
import { Server, type Socket } from 'socket.io';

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

/** A picture as a data address about as long as the generated ones a driver record holds. */
const picture = `data:image/svg+xml;base64,${'A'.repeat(430)}`;
/** What the assignment adds to an order, of the shape and size of a generated driver's. */
const assignedTo = (driverId: number) => ({
  AssignedDriverID: driverId,
  AssignedDriver: {
    Name: 'Bench Driver',
    FirstName: 'Bench',
    Phone: '9437000000',
    VehicleRegNumber: 'OD 07 AA 1000',
    rating: 4.2,
    Docs: [{ docName: 'Driver Image', url: picture }],
  },
  AssignedVehicleID: driverId,
  AssignedVehicle: { Model: 'Bajaj RE Compact', Number: 'OD 07 AA 1000', VehicleImageURL: picture },
  Step: 2,
  Status: 'Driver Assigned',
});

const RING_MS = 15_000;
const NOBODY =
  'No driver is free near you right now. Please retry in a few minutes or book manually.';

interface Ride {
  order: Record<string, unknown>;
  room: string;
}

/** The drivers online and free, by vehicle type, the longest waiting first. */
const free = new Map<string, Socket[]>();
/** The rides placed and not yet accepted, by order id. */
const ringing = new Map<number, Ride>();
/** Where each driver's position reports go once it has a ride: its rider's room. */
const riderOf = new Map<string, string>();
let lastOrderId = 0;

app.post<{ Querystring: { access_token?: string }; Body: { order: Record<string, unknown> } }>(
  '/api/v1/Orders/appPlaceOrder',
  async (request, reply) => {
    const room = String(request.query.access_token);
    lastOrderId += 1;
    const order: Record<string, unknown> = { ...request.body.order, OrderID: lastOrderId };
    const { OTP: _rideCode, ...forDriver } = order;
    const driver = free.get(String(order.RequestedVehicleType))?.shift();
    if (driver) {
      ringing.set(lastOrderId, { order, room });
      driver.emit('server.rideRequest', { order: forDriver, expiresInMs: RING_MS });
      io.to(room).emit('server.ringingDriver', { OrderID: lastOrderId });
    } else {
      io.to(room).emit('server.orderRequestError', NOBODY);
    }
    return reply.type('application/json; charset=utf-8').send(JSON.stringify({ order }));
  },
);

const acked = (ack: unknown) => {
  if (typeof ack === 'function') {
    ack({ ok: true });
  }
};

io.of('/driver').on('connection', (socket) => {
  const token = String(socket.handshake.auth.token);
  const category = String(socket.handshake.auth.category);
  const driverId = Number(token);
  socket.on('driver.online', (_position: unknown, ack: unknown) => {
    const drivers = free.get(category) ?? [];
    drivers.push(socket);
    free.set(category, drivers);
    acked(ack);
  });
  socket.on('driver.accept', (payload: { OrderID?: unknown }, ack: unknown) => {
    const orderId = Number(payload.OrderID);
    const ride = ringing.get(orderId);
    acked(ack);
    if (ride) {
      ringing.delete(orderId);
      riderOf.set(socket.id, ride.room);
      io.to(ride.room).emit('server.driverAssigned', {
        order: { ...ride.order, ...assignedTo(driverId) },
      });
    }
  });
  socket.on('driver.location', (location: unknown, ack: unknown) => {
    io.to(riderOf.get(socket.id) ?? token).emit('server.driverStatusResponse', { location });
    acked(ack);
  });
});

process.once('SIGTERM', () => {
  void io.close().then(() => process.exit(0));
});

await app.listen({ port: Number(process.env.PORT), host: process.env.HOST ?? '127.0.0.1' });
