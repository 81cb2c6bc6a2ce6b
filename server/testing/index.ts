// The cloud side of the test kit: what tests import, from one place.
export {
  BARRIER_PATH,
  framesArrived,
  openTestCloud,
  startTestCloud,
  type TestCloud,
  type TestCloudOptions,
} from './testCloud';
export { snapshotRecorder, type SnapshotRecorder } from './snapshotRecorder';
export { sharedClock, type SharedClock } from './sharedClock';
export {
  closedPort,
  startSilentServer,
  startSmtpSink,
  type SmtpSink,
  type SmtpSinkOptions,
} from './smtpSink';
export {
  startSmsGatewaySink,
  type GatewayBehaviour,
  type GatewayRequest,
  type SmsGatewaySink,
} from './smsGatewaySink';
