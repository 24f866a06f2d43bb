// The outbox sits below the screens; what it needs of them is handed in at the start.
import { wireAppOutbox } from './outbox';
import { STATUS_NAMES, STATUS_TABLE } from './pages/booking/status_table';
import { mirrorStep } from './pages/runsheet_mirror';

/** The status chain for the look at a booking's timeline, and the mirror for each recorded step. */
export function wireOutbox(): void {
  wireAppOutbox({
    // PAT first, then each row's next step: APA … TDD, ATO.
    chain: {
      codes: ['PAT', ...STATUS_TABLE.map((row) => row.task_code)],
      nameOf: (code) => (Object.hasOwn(STATUS_NAMES, code) ? STATUS_NAMES[code as keyof typeof STATUS_NAMES] : null),
    },
    onStepRecorded: (step) => void mirrorStep(step.bookingId, { code: step.code, name: step.name, at: step.at }),
  });
}
