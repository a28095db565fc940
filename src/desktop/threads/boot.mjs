// A helper thread runs the program's TypeScript as the main thread does:
// through tsx, whose loader a new thread does not inherit.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
