// The database port: what repositories and services import.
export * from '@common/database';
export { connectDatabase, DatabaseClient, type ConnectOptions } from './connectDatabase';
export type {
  DatabaseTransport,
  TransportConnection,
  TransportHandlers,
} from './DatabaseTransport';
export { webSocketTransport, type WebSocketConstructor } from './webSocketTransport';
export { inProcessTransport } from './inProcessTransport';
