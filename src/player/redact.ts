// The one redaction rule of the code base lives with the platform, where the serve
// command's log lines use it too.
export { redact, redactArg } from '../platform/redact.ts';
