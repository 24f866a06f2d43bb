import type { BookingMap } from '../../navigation';
import type { ApiService } from '../../services/api_service';

export type { BookingMap };

export interface StatusFormProps {
  booking: BookingMap;
  user: Record<string, unknown>;
  api: ApiService;
  onClose: () => void;
  onSubmitted: () => void;
}

/** The status form of a booking's next step. */
export function StatusForm(_props: StatusFormProps) {
  return null;
}
