import type { MaterialCommunityIcons } from '@expo/vector-icons';
import type React from 'react';

import { textColorOn } from '../app/contrast';
import { CategoryType } from '../blocs';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** How an event of one category is drawn, in the event log and on its banner. */
export interface CategoryLook {
  icon: IconName;
  /** The banner's fill. */
  fill: string;
  /** Text and icon on the fill, picked by contrast. */
  ink: string;
  /** The icon's colour on the app's dark background. */
  onDark: string;
  /** Said before the text, so the category is not told by colour or icon alone. */
  spoken: string;
  /** Its row in the event log's filter; none for UNKNOWN, whose events show only under "Tutti". */
  filterLabel?: string;
}

function look(
  icon: IconName,
  fill: string,
  onDark: string,
  spoken: string,
  filterLabel?: string,
): CategoryLook {
  return { icon, fill, ink: textColorOn(fill), onDark, spoken, filterLabel };
}

const LOOKS: Record<CategoryType, CategoryLook> = {
  [CategoryType.ALLARMI]: look('alarm-light', '#B71C1C', '#EF5350', 'Allarme', 'Allarmi'),
  [CategoryType.GUASTI]: look('wrench', '#FFB300', '#FFB300', 'Guasto', 'Guasti'),
  [CategoryType.INSDIS]: look(
    'shield-home-outline',
    '#1565C0',
    '#64B5F6',
    'Inserimento/Disinserimento',
    'Inserimenti/Disinserimenti',
  ),
  [CategoryType.SERVICE]: look('tools', '#424242', '#B0BEC5', 'Service', 'Service'),
  [CategoryType.UNKNOWN]: look('information-outline', '#424242', '#2196F3', 'Evento'),
};

/** An event without a category looks like one of an unknown category. */
export function categoryLook(category: CategoryType | undefined): CategoryLook {
  return LOOKS[category ?? CategoryType.UNKNOWN] ?? LOOKS[CategoryType.UNKNOWN];
}
