// The shell: start-up language, the language toggle, the home cards and state kept across pages.
import {
  expectEqual,
  expectHidden,
  expectText,
  expectValue,
  expectVisible,
  test,
} from '../harness.mjs';
import { expectSelectedTab } from '../steps.mjs';

/**
 * Each headline shows which language is on screen: the tests look for one and, after a switch, for
 * the absence of the other.
 */
const HEADLINE = { en: 'Solid waste services, in one place', hi: 'ठोस अपशिष्ट सेवाएं, एक ही स्थान पर' };
/**
 * Position matters: entry i is the label expected in `shell.tab.i`, so both lists must keep the
 * same order. Index 1 is 'Complaint' in English and 'शिकायत' in Hindi.
 */
const TABS = {
  en: ['Home', 'Complaint', 'Track', 'Vehicle'],
  hi: ['होम', 'शिकायत', 'स्थिति', 'वाहन'],
};
/**
 * Tab order without Home, so entry i pairs with card i + 1 and tab i + 1.
 */
const PAGE_TITLES = ['Submit Complaint', 'Track Complaint', 'Collection Vehicle ETA'];

test('starts in English on the home page, switches to Hindi and back', async ({
  page,
  app,
  shot,
}) => {
  await app.open();
  await expectVisible(page.getByText(HEADLINE.en));
  await expectSelectedTab(page, 'Home');
  for (const [i, label] of TABS.en.entries()) {
    await expectText(page.getByTestId(`shell.tab.${i}`), label);
  }
  // EN is the selected segment: choosing it again changes nothing.
  await page.getByTestId('shell.language.en').click();
  await expectVisible(page.getByText(HEADLINE.en));
  await expectVisible(page.getByText('Ruvo Citizen', { exact: true }));
  await shot('home-en');

  await page.getByTestId('shell.language.hi').click();
  await expectVisible(page.getByText(HEADLINE.hi));
  // Seeing the Hindi headline is not enough: the English one must also go, which shows the text
  // was replaced and not added to.
  await expectHidden(page.getByText(HEADLINE.en));
  await expectVisible(page.getByText('रुवो नागरिक'));
  for (const [i, label] of TABS.hi.entries()) {
    await expectText(page.getByTestId(`shell.tab.${i}`), label);
  }
  // The tab label is only 'शिकायत', so this longer phrase has to come from elsewhere on the page.
  await expectVisible(page.getByText('शिकायत दर्ज करें').first());
  // The document title stays in English although the name shown on the page is now Hindi.
  expectEqual(await page.title(), 'Ruvo Citizen', 'the document title in Hindi');
  await shot('home-hi');

  // Choosing the selected segment again changes nothing.
  await page.getByTestId('shell.language.hi').click();
  await expectVisible(page.getByText(HEADLINE.hi));

  await page.getByTestId('shell.language.en').click();
  await expectVisible(page.getByText(HEADLINE.en));
  await expectSelectedTab(page, 'Home');
});

test('each home card opens its destination', async ({ page, app }) => {
  await app.open();
  for (const [i, title] of PAGE_TITLES.entries()) {
    // The cards are on the home page, so each round returns there before pressing the next one.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByTestId(`home.card.${i + 1}`).click();
    await expectVisible(page.getByText(title, { exact: true }));
    // For i = 0, `home.card.1` must show 'Submit Complaint' and select 'Complaint'; the + 1 steps
    // over Home.
    await expectSelectedTab(page, TABS.en[i + 1]);
  }
  // Selecting the destination already shown changes nothing.
  await page.getByRole('tab', { name: 'Vehicle' }).click();
  await expectVisible(page.getByText('Collection Vehicle ETA', { exact: true }));
});

test('typed text survives switching destinations and language', async ({ page, app, shot }) => {
  await app.open();
  await page.getByRole('tab', { name: 'Complaint' }).click();
  // A locator finds its element anew at each use, so this one still works after the page and the
  // language change.
  const name = page.getByTestId('complaint.name');
  await name.fill('Asha Verma');
  await page.getByTestId('complaint.details').fill('Bins overflowing near the market gate');
  await page.getByRole('tab', { name: 'Track' }).click();
  await page.getByTestId('track.mobile').fill('9876543210');
  await page.getByRole('tab', { name: 'Vehicle' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('tab', { name: 'Complaint' }).click();
  await expectValue(name, 'Asha Verma');

  // A language change keeps the destination and the text.
  await page.getByTestId('shell.language.hi').click();
  await expectVisible(page.getByText('शिकायत दर्ज करें', { exact: true }).first());
  // The tab's name follows the language, so from here tabs are found by their Hindi labels.
  await expectSelectedTab(page, 'शिकायत');
  await expectValue(name, 'Asha Verma');
  await expectValue(page.getByTestId('complaint.details'), 'Bins overflowing near the market gate');
  await shot('complaint-hi');
  await page.getByRole('tab', { name: 'स्थिति' }).click();
  await expectValue(page.getByTestId('track.mobile'), '9876543210');
  await shot('track-hi');
  await page.getByTestId('shell.language.en').click();
  await expectValue(page.getByTestId('track.mobile'), '9876543210');
});
