export * from './account.js';
export * from './order.js';
export * from './realtime.js';
export * from './catalogue.js';
export * from './booking-texts.js';
