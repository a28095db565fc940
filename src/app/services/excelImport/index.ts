export * from './commit';
export * from './preview';
export * from './read';
export * from './template';
export * from './packed';
