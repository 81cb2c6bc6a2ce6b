// The document database's public API, the same for the app's client and the cloud's admin access.
export { Database } from './api/Database';
export {
  CollectionReference,
  DocumentReference,
  Query,
  type SetOptions,
  type SnapshotListenOptions,
  type Unsubscribe,
  type WhereOp,
} from './api/references';
export {
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  type DocumentChange,
  type DocumentData,
  type SnapshotMetadata,
} from './api/snapshots';
export { Transaction } from './api/Transaction';
export { WriteBatch } from './api/WriteBatch';
export type { DatabaseBackend } from './api/DatabaseBackend';
export { DatabaseError, type DatabaseErrorCode } from './DatabaseError';
export { FieldPath } from './FieldPath';
export { FieldValue } from './FieldValue';
export { Timestamp } from './Timestamp';
export { autoId } from './paths';
