export { compileRules, CompiledRules } from "./CompiledRules";
export type {
  ApplyRequest,
  ReadRequest,
  RulesAuth,
  RulesVerdict,
  UpdateRequest,
  WriteRequest,
} from "./CompiledRules";
export { RulesSyntaxError } from "./RulesSyntaxError";
export { RuleSnapshot, DataState, RuleEvaluationError, type WritePart } from "./snapshot";
