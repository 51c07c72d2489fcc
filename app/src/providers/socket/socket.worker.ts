import { io } from 'socket.io-client';
import { hostSocket } from './socket-host';
import type { WorkerScope } from './worker-protocol';

// The realtime connection runs here, off the main thread: its frames are received and decoded
// without taking the screen's time.
hostSocket(self as unknown as WorkerScope, (url) => io(url));
