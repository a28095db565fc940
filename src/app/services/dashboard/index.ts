export * from './dashboard';
export { DEAD_DAYS } from './kept';
