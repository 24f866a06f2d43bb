import { Platform, type TextStyle } from 'react-native';

// A remark is read back before it is sent: its field grows with the text up
// to five lines and scrolls beyond. The phone's multi-line input grows by
// itself; the browser's text area is told to size itself to its content.
const LINE_HEIGHT = 20;
const VISIBLE_LINES = 5;
// Set rather than left to the text field, whose own padding differs by platform.
const PADDING = 15;

const webSizing = { fieldSizing: 'content', overflowY: 'auto' } as unknown as TextStyle;

/** The props of a multi-line remarks field; spread into the text field. */
export const GROWING_TEXT = {
  multiline: true,
  contentStyle: {
    lineHeight: LINE_HEIGHT,
    paddingTop: PADDING,
    paddingBottom: PADDING,
    maxHeight: LINE_HEIGHT * VISIBLE_LINES + 2 * PADDING,
    ...(Platform.OS === 'web' ? webSizing : null),
  },
} as const;
