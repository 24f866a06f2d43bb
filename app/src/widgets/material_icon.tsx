import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { MaterialIconName, MaterialIconProps } from './material_icon_types';

export type { MaterialIconName, MaterialIconProps };

/** A glyph of the MaterialIcons font (the browser draws some inline: material_icon.web.tsx). */
export function MaterialIcon(props: MaterialIconProps) {
  return <MaterialIcons {...props} />;
}
