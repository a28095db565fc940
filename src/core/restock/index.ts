export * from './estimate';
export * from './rules';
export * from './orderText';
