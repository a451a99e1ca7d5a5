import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { F } from './src/app/F';
import { settings } from './src/app/settings';

// The brand is fixed before anything else of the app runs.
F.appFlavor = settings.flavor;

// Loaded only now, so that nothing in it can read the brand before it is set.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { App } = require('./src/app/App') as typeof import('./src/app/App');

// A failing step rejects here and is left to the platform's uncaught-error handling: no root.
void App.main().then(() => registerRootComponent(() => createElement(App, {})));
