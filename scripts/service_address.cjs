// Which service address a build may carry: the app's own rule (app/service/service_address.cjs),
// read with the variables the build runs with, so that a build refuses exactly what the app it
// makes would refuse. It sends names, mobile numbers and photos there: a release names an
// https:// address; plain http is for the loopback host, in the builds the project makes for
// development and tests.
const {
  checkServiceAddress,
  DEVELOPMENT_BUILD_VARIABLE,
  isDevelopmentBuild,
  SERVICE_URL_VARIABLE,
} = require('../app/service/service_address.cjs');

/** The address the app uses when a development build names none. */
const DEVELOPMENT_SERVICE_URL = 'http://127.0.0.1:8787';

/**
 * Whether the build being made is a release whatever else its variables say: an EAS production
 * build (whose variables come from the EAS production environment), or one marked RUVO_RELEASE.
 * @param {NodeJS.ProcessEnv} env
 */
function isForcedRelease(env) {
  return env.EAS_BUILD_PROFILE === 'production' || env.RUVO_RELEASE === '1';
}

/**
 * The service address a build with the variables `env` fixes into the app, checked as the app will
 * check it; throws the app's own message otherwise.
 * @param {NodeJS.ProcessEnv} env
 * @returns {string}
 */
function checkBuildAddress(env) {
  if (isForcedRelease(env) && env[DEVELOPMENT_BUILD_VARIABLE] === '1') {
    throw new Error(
      `${DEVELOPMENT_BUILD_VARIABLE} marks a development build, and this is a production one.`,
    );
  }
  const development = isDevelopmentBuild(env) && !isForcedRelease(env);
  const address = env[SERVICE_URL_VARIABLE];
  if ((address === undefined || address === '') && development) {
    return checkServiceAddress(DEVELOPMENT_SERVICE_URL, { development });
  }
  return checkServiceAddress(address, { development });
}

module.exports = { checkBuildAddress, DEVELOPMENT_BUILD_VARIABLE };
