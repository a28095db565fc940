export * from './products';
export * from './searchIndex';
export * from './searchPacked';
