import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { F } from './src/theme/F';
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
const { startApp, startingRoot } =
  require('./src/app/StartingRoot') as typeof import('./src/app/StartingRoot');
const { registerBackgroundPushHandler } = require('./src/intake') as typeof import('./src/intake');
/* eslint-enable @typescript-eslint/no-require-imports */

// Before the root: a push to a killed app runs the push service's headless task, never the root.
registerBackgroundPushHandler();

// The phone runs "main" right after this module has run, before any native promise settles: the root
// is registered now and shows the app once start-up has finished.
let router: InstanceType<typeof AppRouter> | undefined;
// Made once start-up has finished (the push handle needs it); the store opens before the app is shown.
let services: ReturnType<typeof App.services> | undefined;
const registry = () => (services ??= App.services());
const started = startApp(App.main);
registerRootComponent(
  startingRoot(
    started,
    () => createElement(App, { router: (router ??= new AppRouter()), services: registry() }),
    (failed) => registry().database.opened((error) => failed(error.reason)),
  ),
);
