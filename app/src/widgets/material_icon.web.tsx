import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export interface MaterialIconProps {
  name: MaterialIconName;
  size: number;
  color?: string;
  testID?: string;
}

// The sign-in screen's icons, drawn inline from the font's own outlines
// (printed by scripts/material_icon_paths.cjs; 512 units to the em), so the
// first screen needs neither the font nor its glyph map. Any other icon still
// comes from the font. Like the font's glyph, which is text, the drawing
// names the control it sits in when that control has no label of its own.
const OUTLINES: Partial<Record<MaterialIconName, string>> = {
  clear: 'M405 137L286 256L405 375L375 405L256 286L137 405L107 375L226 256L107 137L137 107L256 226L375 107Z',
  lock: 'M322 171L322 128Q322 101 302.5 81.5Q283 62 256 62Q229 62 209.5 81.5Q190 101 190 128L190 171ZM256 363Q273 363 286 350Q299 337 299 320Q299 303 286 290Q273 277 256 277Q239 277 226 290Q213 303 213 320Q213 337 226 350Q239 363 256 363ZM384 171Q401 171 414 183.5Q427 196 427 213L427 427Q427 444 414 456.5Q401 469 384 469L128 469Q111 469 98 456.5Q85 444 85 427L85 213Q85 196 98 183.5Q111 171 128 171L149 171L149 128Q149 84 180.5 52.5Q212 21 256 21Q300 21 331.5 52.5Q363 84 363 128L363 171Z',
  login:
    'M235 149L205 179L260 235L43 235L43 277L260 277L205 333L235 363L341 256ZM427 405L256 405L256 448L427 448Q444 448 456.5 435.5Q469 423 469 405L469 107Q469 89 456.5 76.5Q444 64 427 64L256 64L256 107L427 107Z',
  person:
    'M427 384L427 427L85 427L85 384Q85 346 143.5 322.5Q202 299 256 299Q310 299 368.5 322.5Q427 346 427 384ZM256 256Q221 256 196 231Q171 206 171 171Q171 136 196 110.5Q221 85 256 85Q291 85 316 110.5Q341 136 341 171Q341 206 316 231Q291 256 256 256Z',
  visibility:
    'M256 192Q282 192 301 211Q320 230 320 256Q320 282 301 301Q282 320 256 320Q230 320 211 301Q192 282 192 256Q192 230 211 211Q230 192 256 192ZM256 363Q300 363 331.5 331.5Q363 300 363 256Q363 212 331.5 180.5Q300 149 256 149Q212 149 180.5 180.5Q149 212 149 256Q149 300 180.5 331.5Q212 363 256 363ZM491 256Q463 328 399 372Q335 416 256 416Q177 416 113 372Q49 328 21 256Q49 184 113 140Q177 96 256 96Q335 96 399 140Q463 184 491 256Z',
  'visibility-off':
    'M253 192L256 192Q282 192 301 211Q320 230 320 256L320 260ZM161 209Q149 233 149 256Q149 300 180.5 331.5Q212 363 256 363Q279 363 303 351L270 318Q262 320 256 320Q230 320 211 301Q192 282 192 256Q192 250 194 242ZM43 91L70 64L448 442L421 469Q416 464 389.5 438Q363 412 349 398Q306 416 256 416Q177 416 113 372Q49 328 21 256Q32 230 55.5 198.5Q79 167 101 150Q89 138 67.5 116Q46 94 43 91ZM256 149Q236 149 217 157L171 111Q210 96 256 96Q335 96 398.5 140Q462 184 490 256Q466 315 417 357L355 295Q363 276 363 256Q363 212 331.5 180.5Q300 149 256 149Z',
};

/** A glyph of the MaterialIcons font, the same size and place as the font draws it. */
export function MaterialIcon({ name, size, color, testID }: MaterialIconProps) {
  const outline = OUTLINES[name];
  if (outline === undefined) return <MaterialIcons name={name} size={size} color={color} testID={testID} />;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 512 512"
      fill={color ?? 'black'}
      data-testid={testID}
      role="img"
      aria-label={name}
      focusable="false"
    >
      <path d={outline} />
    </svg>
  );
}
