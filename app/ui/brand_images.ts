// The brand images: the logo and the banner photo (app bar, home banner), and the heading leaf.
import leafOutline from '../../assets/brand/leaf-outline.png';
import logo from '../../assets/brand/ruvo-logo.png';
import operations from '../../assets/brand/ruvo-operations.png';

export const brandImages = {
  logo,
  /** The section headings' outlined leaf (the icon font has only a filled one). */
  leafOutline,
  operations,
  /** Width over height of the operations photo, for covering the banner. */
  operationsAspect: 1600 / 900,
};
