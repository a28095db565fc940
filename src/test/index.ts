// Shared helpers of the tests (services, channels and UI parts). Production
// code never imports this folder; the lint config says so.

export * from './core';
export * from './db';
export * from './errors';
export * from './shop';
