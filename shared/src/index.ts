export * from './check.js';
export * from './email.js';
export * from './ids.js';
export * from './limits.js';
export * from './phone.js';
export * from './records.js';
export type * from './known.js';
export * from './youtube.js';
export * from './questions.js';
