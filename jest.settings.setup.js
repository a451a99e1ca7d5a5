// As the app's entry point does: the broker connection reads the build settings (here the environment,
// which the tests point at their own brokers).
const { setBrokerSettings } = require('./src/link/brokerSettings');
const { brokerSettingsFromBuild } = require('./src/app/settings');

setBrokerSettings(brokerSettingsFromBuild);

// The controllers' tests leave the broker as each screen closes, as they shorten the answer timeout;
// the link's own tests and the benches keep its linger.
const { setLinkLinger } = require('./src/link/linger');

setLinkLinger(0);
