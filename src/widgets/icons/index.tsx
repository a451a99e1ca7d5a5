import createIconSet from '@expo/vector-icons/createIconSet';
import type React from 'react';

import { communityGlyphs, materialGlyphs } from './glyphs';

// The full icon fonts are over half a megabyte on the web start; these hold only the app's glyphs.
export const MaterialCommunityIcons = createIconSet(
  communityGlyphs,
  'app-community-icons',
  require('../../../assets/icons/community.ttf'),
);

export const MaterialIcons = createIconSet(
  materialGlyphs,
  'app-material-icons',
  require('../../../assets/icons/material.ttf'),
);

export type CommunityIconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];
