import { useWindowDimensions } from 'react-native';

/**
 * The line limit of a text that fits one line at the normal text size. With
 * the system text enlarged it wraps instead: a cut name or address is no use
 * to the driver.
 */
export function useLineLimit(lines = 1): number | undefined {
  const { fontScale } = useWindowDimensions();
  return fontScale > 1 ? undefined : lines;
}
