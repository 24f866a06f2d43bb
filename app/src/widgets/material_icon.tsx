import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export interface MaterialIconProps {
  name: MaterialIconName;
  size: number;
  color?: string;
  testID?: string;
}

/** A glyph of the MaterialIcons font (the browser draws some inline: material_icon.web.tsx). */
export function MaterialIcon(props: MaterialIconProps) {
  return <MaterialIcons {...props} />;
}
