export * from './headerAlias';
export * from './validateRow';
