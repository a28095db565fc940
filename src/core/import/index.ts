export * from './fields';
export * from './headerAlias';
export * from './validateRow';
