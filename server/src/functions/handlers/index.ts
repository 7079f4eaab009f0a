export { callableHandlers, sendEmailLog, sendEmails, sendTransactionEmails } from "./mailHandlers";
export { createMailLimits, MAIL_LIMITS } from "./limits";
export * from "./types";
