export * from './products';
export * from './searchIndex';
