// Which service address a build may carry: the app's own rule (app/service/service_address.cjs),
// read with the variables the build runs with, so that a build refuses exactly what the app it
// makes would refuse. It sends names, mobile numbers and photos there: a release names an
// https:// address; plain http is for the loopback host, in the builds the project makes for
// development and tests.
const {
  configuredServiceAddress,
  DEVELOPMENT_BUILD_VARIABLE,
  DEVELOPMENT_SERVICE_URL,
  isDevelopmentBuild,
  SERVICE_URL_VARIABLE,
} = require('../app/service/service_address.cjs');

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
  return configuredServiceAddress(env[SERVICE_URL_VARIABLE], { development });
}

module.exports = { checkBuildAddress, DEVELOPMENT_BUILD_VARIABLE, DEVELOPMENT_SERVICE_URL };
