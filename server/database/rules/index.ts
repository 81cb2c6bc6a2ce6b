import type { DatabaseRule } from './DatabaseRule';

/**
 * Every collection's access rules. Each subsystem writes its own in a file of
 * this folder and adds it here; a path that no rule allows is refused.
 */
export const databaseRules: readonly DatabaseRule[] = [];

export type {
  DatabaseRule,
  ListDecision,
  ListRequest,
  QueryView,
  ReadRequest,
  RuleData,
  RuleOperation,
  RuleRequest,
  WriteRequest,
} from './DatabaseRule';
