export * from './records';
export * from './envelope';
export * from './endpoints';
export * as paths from './paths';
export { mismatch, type Loose } from './check';
