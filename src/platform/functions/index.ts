export { FunctionsError, FunctionsUnreachableError, codeOfStatus } from './FunctionsError';
export type { FunctionsPort } from './FunctionsPort';
export { LocalCloudFunctions, type LocalCloudFunctionsOptions } from './LocalCloudFunctions';
