/**
 * The records of the document store, their vocabularies and the wire helpers: the one definition the app, the
 * console and the server all read. Plain TypeScript, no framework, no platform.
 */
export * from './appointment.js';
export * from './audit.js';
export * from './availability.js';
export * from './booking.js';
export * from './campaign.js';
export * from './collections.js';
export * from './extended-json.js';
export * from './figures.js';
export * from './if-match.js';
export * from './message.js';
export * from './pharmacy.js';
export * from './pickup-code.js';
export * from './price.js';
export * from './push.js';
export * from './style.js';
export * from './ticket.js';
export * from './user.js';
