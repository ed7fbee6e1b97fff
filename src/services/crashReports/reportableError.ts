import { errorText } from '@shared/errors';
import { scrubPersonalData } from '@shared/scrubPersonalData';

/**
 * The error as a report carries it: its text and its stack, each scrubbed of e-mail addresses,
 * tokens and passwords; nothing else of it (no fields, no cause). A failure given as a text keeps
 * the stack of where it was reported, which the report's library needs to send it at all.
 */
export function reportableError(failure: unknown): Error {
  const report = new Error(scrubPersonalData(errorText(failure)));
  if (failure instanceof Error) {
    report.name = failure.name;
    if (failure.stack) report.stack = scrubPersonalData(failure.stack);
  }
  return report;
}
