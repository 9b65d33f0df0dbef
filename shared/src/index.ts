export * from './email.js';
export * from './ids.js';
export * from './limits.js';
export * from './phone.js';
export * from './records.js';
export * from './youtube.js';
export * from './questions.js';
