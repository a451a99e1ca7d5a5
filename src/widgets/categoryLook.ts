import type { CommunityIconName } from './icons';

import { textColorOn } from '../theme/contrast';
import { CategoryType } from '../blocs';
import type { Catalog } from '../i18n';

type IconName = CommunityIconName;

/** How an event of one category is drawn, in the event log and on its banner. */
export interface CategoryLook {
  icon: IconName;
  /** The banner's fill. */
  fill: string;
  /** Text and icon on the fill, picked by contrast. */
  ink: string;
  /** The icon's colour on the app's dark background. */
  onDark: string;
}

function look(icon: IconName, fill: string, onDark: string): CategoryLook {
  return { icon, fill, ink: textColorOn(fill), onDark };
}

const LOOKS: Record<CategoryType, CategoryLook> = {
  [CategoryType.ALLARMI]: look('alarm-light', '#B71C1C', '#EF5350'),
  [CategoryType.GUASTI]: look('wrench', '#FFB300', '#FFB300'),
  [CategoryType.INSDIS]: look('shield-home-outline', '#1565C0', '#64B5F6'),
  [CategoryType.SERVICE]: look('tools', '#424242', '#B0BEC5'),
  [CategoryType.UNKNOWN]: look('information-outline', '#424242', '#2196F3'),
};

/** Said before an event's text, so the category is not told by colour or icon alone. */
export function spokenCategory(texts: Catalog, category: CategoryType | undefined): string {
  return texts.categories[category ?? CategoryType.UNKNOWN] ?? texts.categories.UNKNOWN;
}

/** An event without a category looks like one of an unknown category. */
export function categoryLook(category: CategoryType | undefined): CategoryLook {
  return LOOKS[category ?? CategoryType.UNKNOWN] ?? LOOKS[CategoryType.UNKNOWN];
}
