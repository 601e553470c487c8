// The app's configuration is app.json; this refuses to build an app whose service address the app
// would refuse (clear text outside development builds, credentials, a query), with its message.
const { checkBuildAddress } = require('./scripts/service_address.cjs');

module.exports = ({ config }) => {
  checkBuildAddress(process.env);
  return config;
};
