// As the app's entry point does: the broker connection reads the build settings (here the environment,
// which the tests point at their own brokers).
const { setBrokerSettings } = require('./src/link/brokerSettings');
const { brokerSettingsFromBuild } = require('./src/app/settings');

setBrokerSettings(brokerSettingsFromBuild);
