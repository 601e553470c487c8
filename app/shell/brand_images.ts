// The two brand images, shared by the app bar and the home banner.
import logo from '../../assets/brand/ruvo-logo.png';
import operations from '../../assets/brand/ruvo-operations.png';

export const brandImages = {
  logo,
  operations,
  /** Width over height of the operations photo, for covering the banner. */
  operationsAspect: 1600 / 900,
};
