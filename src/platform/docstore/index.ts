export { applyWrite, checkNoOverlap, type Write } from './apply';
export { decodeValue, encodeText, encodeValue } from './codec';
export { DocStoreError, RetryLater, type DocStoreErrorCode } from './errors';
export { compareValues, fieldOf, orderDocs, type StoredDoc } from './order';
export {
  applyIdChanges,
  applyQueryChanges,
  diffWindows,
  QueryIndex,
  type QueryChange,
  type QueryCursor,
  type QueryEvent,
  type QueryShape,
} from './query';
export {
  checkCollectionPath,
  checkDocPath,
  generateId,
  lastSegment,
  parentCollection,
  splitPath,
} from './paths';
export { DocStore, MapStorage, idOf, type DocChange, type DocStorage } from './store';
export {
  applyArrayEdits,
  cloneValue,
  FieldValue,
  isPlainMap,
  keepAddedEntries,
  Timestamp,
  valuesEqual,
  type ArrayEdit,
  type DocData,
  type EntryAt,
  type EntryMatch,
  type KeepAdded,
} from './values';
export { checkFieldPath, checkKey, documentSize, MAX_DOCUMENT_BYTES, MAX_NESTING } from './limits';
export { emptyMap, hasLoneSurrogate, ownValue, RESERVED_NAMES } from './values';
