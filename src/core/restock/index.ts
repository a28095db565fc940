export * from './estimate';
export * from './rules';
