import type { CloudContext } from '../../context';
import type { DatabaseRule } from './DatabaseRule';
import { ruleEnvFor, type RuleEnv, type RuleFactory } from './RuleEnv';
import { battleRules } from './battles';
import { matchmakingRules } from './matchmaking';
import { activeBattleRules } from './activeBattles';
import { callRules } from './calls';
import { chatRules } from './chat';
import { notificationRules } from './notifications';
import { postRules } from './posts';
import { userRules } from './users';
import { withdrawalRules } from './withdrawals';
import { vibeRules } from './vibes';
import { storyRules } from './stories';
import { highlightRules } from './highlights';
import { worldChatRules } from './worldChat';

/**
 * Every collection's access rules, installed together once when the database
 * starts. Each subsystem writes its own file in this folder exporting a
 * RuleFactory and adds it here, one line; a path that no rule allows is refused.
 */
const ruleFactories: readonly RuleFactory[] = [
  userRules,
  notificationRules,
  battleRules,
  matchmakingRules,
  activeBattleRules,
  callRules,
  chatRules,
  postRules,
  worldChatRules,
  withdrawalRules,
  vibeRules,
  storyRules,
  highlightRules,
];

/** The whole rule set in force for an environment (tests pass a stand-in one). */
export function allRules(env: RuleEnv): DatabaseRule[] {
  return ruleFactories.flatMap((factory) => factory(env));
}

/** The rule set of a running cloud. */
export function databaseRulesFor(ctx: CloudContext): DatabaseRule[] {
  return allRules(ruleEnvFor(ctx));
}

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
export type { RuleEnv, RuleFactory } from './RuleEnv';
