export * from './codes.js';
export * from './records.js';
export * from './operations.js';
export * from './query.js';
export * from './boot.js';
export * from './pictures.js';
export * from './location.js';
export * from './staff.js';
