export * from './account.js';
export * from './order.js';
export * from './realtime.js';
export * from './catalogue.js';
export * from './steps.js';
export * from './fare.js';
export * from './service-area.js';
export * from './device-date.js';
