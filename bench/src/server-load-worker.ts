// One thread of the load generator: sends the requests of its plan over its own keep-alive
// connections for each window the benchmark asks for, and answers how many it sent.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { cityRide, estimatePath, placeOrderPath, rideCodeOf } from './server-calls.ts';
import {
  runConnections,
  type LoadPlan,
  type LoadRequest,
  type LoadWindow,
  type WorkerReply,
  type WorkerSetup,
} from './server-load.ts';

function requestsOf(plan: LoadPlan): () => LoadRequest {
  switch (plan.kind) {
    case 'get': {
      let sent = 0;
      return () => ({ method: 'GET', path: plan.paths[sent++ % plan.paths.length] });
    }
    case 'estimate':
      return () => ({ method: 'GET', path: estimatePath(Date.now()) });
    case 'placeOrder': {
      // Counted over every window, so that no rider places the same ride code twice. Rides later:
      // a rider may hold only one running ride now.
      let placed = 0;
      return () => {
        const { customer, token } = plan.riders[placed % plan.riders.length];
        const rideCode = rideCodeOf(Math.floor(placed / plan.riders.length));
        placed += 1;
        return {
          method: 'POST',
          path: placeOrderPath(token),
          body: { order: cityRide(plan.estimate, customer, rideCode, undefined, true) },
        };
      };
    }
  }
}

const setup = workerData as WorkerSetup;
const agent = new http.Agent({ keepAlive: true, maxSockets: setup.connections });
const nextRequest = requestsOf(setup.plan);
const port = parentPort;

port?.on('message', (window: LoadWindow) => {
  runConnections(agent, setup, nextRequest, window).then(
    (counted) => port.postMessage(counted satisfies WorkerReply),
    (error: unknown) => port.postMessage({ failure: String(error) } satisfies WorkerReply),
  );
});
