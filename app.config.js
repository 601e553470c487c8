// The app's configuration is app.json; this refuses a release build that would talk to the service
// in clear text, or to whatever listens on the phone itself.
const { checkBuildAddress, isRelease, LOOPBACK_BUILD } = require('./scripts/service_address.cjs');

module.exports = ({ config }) => {
  if (isRelease(process.env)) {
    checkBuildAddress(process.env.EXPO_PUBLIC_CITIZEN_SERVICE_URL, {
      // An EAS production build is always a release, whatever its environment says.
      development:
        process.env[LOOPBACK_BUILD] === '1' && process.env.EAS_BUILD_PROFILE !== 'production',
    });
  }
  return config;
};
