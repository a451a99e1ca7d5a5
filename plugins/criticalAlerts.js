// A config plugin (plain CommonJS, as the others). Critical alerts sound through the ring switch and
// Focus; Apple grants the entitlement to an app only on request, and a build that claims it without the
// grant in its provisioning profile fails to sign. So it comes only when the build setting asks for it.
const { withEntitlementsPlist } = require('expo/config-plugins');

const ENTITLEMENT = 'com.apple.developer.usernotifications.critical-alerts';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withCriticalAlerts = (config) =>
  withEntitlementsPlist(config, (c) => {
    c.modResults[ENTITLEMENT] = true;
    return c;
  });

module.exports = withCriticalAlerts;
module.exports.ENTITLEMENT = ENTITLEMENT;
