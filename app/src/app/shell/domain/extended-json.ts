/** MongoDB Extended JSON forms used by the document store: the shared definitions. */
export {
  type NumberLong,
  type ObjectId,
  INSTANT_MEMBERS,
  etagOf,
  idOf,
  instantText,
  isObjectIdText,
  millisOf,
  nowLong,
  numberLong,
  objectId,
  withLongInstants,
} from '@farmacia/records';
