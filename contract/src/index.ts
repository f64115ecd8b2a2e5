export * from './records';
export * from './envelope';
export * from './endpoints';
export * as paths from './paths';
export { mismatch, type CheckOptions, type Loose } from './check';
export { defaulted, nullable, type Received, type TDefaulted } from './schema';
