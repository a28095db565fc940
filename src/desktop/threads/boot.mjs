// A helper thread runs the program's TypeScript as the main thread does:
// through tsx, whose loader a new thread does not inherit.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
// The entry is the thread's own module, named by whoever starts the thread.
// eslint-disable-next-line tavik/layers
await import(workerData.entry);
