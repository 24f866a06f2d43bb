import type { ComponentType } from 'react';
import type { CellRendererProps } from 'react-native';

import type { BookingMap } from '../../domain';

/** The phone's list measures its cells well itself; the browser has a cell of its own (list_cell.web.tsx). */
export const ListCell: ComponentType<CellRendererProps<BookingMap>> | undefined = undefined;
