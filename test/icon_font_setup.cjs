// Makes the app's icon font before any test resolves it (it is built, not committed).
const { ensureIconFont } = require('../scripts/icon_font.cjs');

module.exports = async () => {
  await ensureIconFont();
};
