import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { F } from './src/app/F';
import { brokerSettingsFromBuild, settings } from './src/app/settings';
import { setBrokerSettings } from './src/link/brokerSettings';

// The brand is fixed before anything else of the app runs.
F.appFlavor = settings.flavor;
// The link reads the broker's address and login from the build's settings, handed to it here.
setBrokerSettings(brokerSettingsFromBuild);

// Loaded only now, so that nothing in them can read the brand before it is set.
/* eslint-disable @typescript-eslint/no-require-imports */
const { App } = require('./src/app/App') as typeof import('./src/app/App');
const { AppRouter } = require('./src/app/router') as typeof import('./src/app/router');
/* eslint-enable @typescript-eslint/no-require-imports */

// A failing step rejects here and is left to the platform's uncaught-error handling: no root.
void App.main().then(() => {
  const router = new AppRouter();
  registerRootComponent(() => createElement(App, { router }));
});
