// Keyboard and screen-reader behaviour: one Tab stop per home card, the picker's keys and the focus
// coming back to its field, a refused form focusing its first field in error and clearing each
// error once the field is valid, and each result taking the focus inside a live region.
import type { Page } from '@playwright/test';

import { TEST_ID as COMPLAINT_ID, TEXT as COMPLAINT } from '@/screens/complaint_texts';
import { TEST_ID as LOCATION_ID } from '@/screens/location_ids';
import { MY_TEST_ID } from '@/screens/my_complaints_texts';
import { PHOTO_TEST_ID } from '@/screens/photo_texts';
import { TEST_ID as TRACK_ID, TEXT as TRACK } from '@/screens/tracking_texts';
import { TEST_ID as VEHICLE_ID, TEXT as VEHICLE } from '@/screens/vehicle_texts';
import type { PageKey } from '@/shell/destinations';
import { TEST_ID as HOME_ID } from '@/shell/home_texts';
import { TEST_ID as SHELL_ID, TEXT as SHELL } from '@/shell/shell_texts';
import { fieldErrorId, pickerIds } from '@/ui/test_ids';

import { expect, type ServiceControl, test } from '../fixtures';
import {
  addPhoto,
  choose,
  complaintNumberIn,
  expectSelectedTab,
  expectText,
  fillComplaint,
  openTab,
  shown,
  submitAndReadNumber,
} from '../steps';

/** The test id of the element with the keyboard focus (or of its nearest ancestor with one). */
const focused = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );

/** Whether the focused element lies wholly inside the window. */
const focusedInView = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused the browser reports the body here, so this is asked after the focus has
    // been checked. Top and bottom edges are compared with the window: in one 640 high, a field
    // from 600 to 648 fails. The height test refuses a collapsed element, whose edges could
    // otherwise pass.
    const r = document.activeElement!.getBoundingClientRect();
    return r.top >= 0 && r.bottom <= innerHeight && r.height > 0;
  });

test('each home card is one Tab stop, and Enter opens its page', async ({ page, app }) => {
  await app.open();
  const stops: (string | null)[] = [];
  // Six presses cover the two language buttons, the three cards and the first tab of the bottom
  // bar.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  // A second stop inside a card would be reported under the card's own id, since focused climbs to
  // the nearest test id. That id would then appear twice and push the home tab off the end of the
  // list.
  expect(stops).toEqual([
    'shell.language.en',
    'shell.language.hi',
    HOME_ID.card('complaint'),
    HOME_ID.card('track'),
    HOME_ID.card('vehicle'),
    SHELL_ID.tab('home'),
  ]);
  await shown(page, HOME_ID.card('track')).focus();
  await page.keyboard.press('Enter');
  await expectSelectedTab(page, SHELL.track.en);
});

test('a picker moves with the arrows, Home and End, chooses with Enter and gives the focus back', async ({
  page,
  app,
}) => {
  // The menu and its items have ids derived from the field's id; items are numbered from 0 in the
  // order shown.
  const category = pickerIds(COMPLAINT_ID.category);
  await app.open();
  await openTab(page, SHELL.complaint.en);
  await expect(shown(page, LOCATION_ID.ulb).first()).toBeVisible({ timeout: 20000 });
  await shown(page, COMPLAINT_ID.category).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId(category.menu)).toBeVisible();

  // The order matters, as every key starts from where the one before it left the focus. The first
  // ArrowDown lands on item 0, not item 1. The list does not wrap: ArrowDown on item 4, the last,
  // and ArrowUp on item 0 both stay put. The walk ends on item 2, which the Enter below chooses.
  const steps: [string, string][] = [
    ['ArrowDown', category.item(0)],
    ['ArrowDown', category.item(1)],
    ['End', category.item(4)],
    ['ArrowDown', category.item(4)],
    ['Home', category.item(0)],
    ['ArrowUp', category.item(0)],
    ['ArrowDown', category.item(1)],
    ['ArrowDown', category.item(2)],
  ];
  for (const [key, expected] of steps) {
    await page.keyboard.press(key);
    // The focus may move a moment after the key press returns, hence the poll. The message names
    // the key, since several steps expect the same item.
    await expect.poll(() => focused(page), { message: `after ${key}` }).toBe(expected);
  }
  await page.keyboard.press('Enter');
  await expect(page.getByTestId(category.menu)).toHaveCount(0);
  // This is the label of item 2, where the walk ended; a change in the order of the categories has
  // to be followed here.
  await expect(shown(page, COMPLAINT_ID.category)).toContainText('Drain Cleaning');
  await expect.poll(() => focused(page)).toBe(COMPLAINT_ID.category);
  // The next Tab goes on through the form.
  await page.keyboard.press('Tab');
  // A focus that was merely reported on the field, but had lost its place in the page, would send
  // this Tab somewhere else.
  expect(await focused(page)).toBe(COMPLAINT_ID.address);

  // Closed without a choice, with Escape, the focus is back on the field too.
  await shown(page, LOCATION_ID.ulb).focus();
  // The same return of focus is checked on another picker, this time with nothing chosen. The menu
  // has to be gone before the focus is read.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId(pickerIds(LOCATION_ID.ulb).menu)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId(pickerIds(LOCATION_ID.ulb).menu)).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe(LOCATION_ID.ulb);
});

test('a refused complaint focuses its first field in error; each error goes once its field is valid', async ({
  page,
  app,
}) => {
  // In a window this small the head and the foot of the form are far apart, so focusing the first
  // field from the submit button has to scroll as well. That is what gives the focusedInView
  // checks below their meaning.
  await page.setViewportSize({ width: 360, height: 640 });
  await app.open();
  await openTab(page, SHELL.complaint.en);
  await expect(shown(page, LOCATION_ID.ulb).first()).toBeVisible({ timeout: 20000 });
  const error = (id: string) => shown(page, fieldErrorId(id));

  // The submit button is at the foot of the form, the local body at its head.
  await shown(page, COMPLAINT_ID.submit).click();
  // All the fields are still empty, so the first one in error is the local body, the first field
  // of the form.
  await expect.poll(() => focused(page)).toBe(LOCATION_ID.ulb);
  expect(await focusedInView(page)).toBe(true);
  // Every one of these shows its own error after a single press, not just the field that took the
  // focus. The ward is left out on purpose: see the check below the loop.
  for (const id of [
    LOCATION_ID.ulb,
    COMPLAINT_ID.name,
    COMPLAINT_ID.mobile,
    COMPLAINT_ID.details,
  ]) {
    await expect(error(id)).toHaveText('Required');
  }
  await expect(shown(page, LOCATION_ID.ulb)).toHaveAttribute('aria-invalid', 'true');
  // The ward is not reported while no local body is chosen. Choosing one below brings up the
  // ward's own error without another press of Submit, and choosing a ward clears it.
  await expect(error(LOCATION_ID.ward)).toHaveCount(0);

  await choose(page, LOCATION_ID.ulb, 1);
  await expect(error(LOCATION_ID.ulb)).toHaveCount(0);
  await expect(error(LOCATION_ID.ward)).toHaveText('Required');
  await choose(page, LOCATION_ID.ward, 1);
  await expect(error(LOCATION_ID.ward)).toHaveCount(0);

  // The mobile number is put right before the name, out of the form's order, to show that a valid
  // field clears its own error and leaves the name's standing.
  await shown(page, COMPLAINT_ID.mobile).fill('9876543210');
  await expect(error(COMPLAINT_ID.mobile)).toHaveCount(0);
  await expect(error(COMPLAINT_ID.name)).toHaveText('Required');
  // Local body, ward and mobile number are valid by now, so the second refusal has to pass over
  // them and stop at the name.
  await shown(page, COMPLAINT_ID.submit).click();
  await expect.poll(() => focused(page)).toBe(COMPLAINT_ID.name);
  expect(await focusedInView(page)).toBe(true);
  // The text goes to whatever has the focus, with no field named, so the error clearing proves
  // that the name's input can really be typed into straight after the refusal.
  await page.keyboard.type('Asha');
  await expect(error(COMPLAINT_ID.name)).toHaveCount(0);
  await expect(error(COMPLAINT_ID.details)).toHaveText('Required');
  await expect(page.getByTestId('shell.message')).toContainText(COMPLAINT.incomplete.en);
});

test('"Check status" and "Check arrival estimate" move the focus to the result, which is read out', async ({
  page,
  app,
}) => {
  await app.open();
  // The search starts at the focused element itself and goes up, so it is enough that the result
  // or something around it is the live region.
  const inLiveRegion = () =>
    page.evaluate(() => document.activeElement?.closest('[aria-live="polite"]') !== null);

  await openTab(page, SHELL.vehicle.en);
  await expect(shown(page, LOCATION_ID.ulb).first()).toBeVisible({ timeout: 20000 });
  // The form is refused twice on the way: first for the empty local body, then, with the location
  // chosen, for the property. The property number is then typed straight into the field that took
  // the focus.
  await shown(page, VEHICLE_ID.submit).click();
  await expect.poll(() => focused(page)).toBe(LOCATION_ID.ulb);
  await choose(page, LOCATION_ID.ulb, 1);
  await choose(page, LOCATION_ID.ward, 1);
  await shown(page, VEHICLE_ID.submit).click();
  await expect.poll(() => focused(page)).toBe(VEHICLE_ID.property);
  await page.keyboard.type('KSG-1001');
  await shown(page, VEHICLE_ID.mobile).fill('9000000001');
  await shown(page, VEHICLE_ID.submit).focus();
  await page.keyboard.press('Enter');
  await expect(shown(page, VEHICLE_ID.card)).toBeVisible({ timeout: 20000 });
  // The focus goes to the card's container, whose id is the card's id with a suffix, and not to
  // the button that was pressed.
  await expect.poll(() => focused(page)).toBe(`${VEHICLE_ID.card}-container`);
  expect(await inLiveRegion()).toBe(true);

  await openTab(page, SHELL.complaint.en);
  // Tracking needs a complaint that exists, so one is filed first. Its mobile number is kept, to
  // be given together with the number read from the dialog.
  const v = await fillComplaint(page);
  const number = await submitAndReadNumber(page);
  await openTab(page, SHELL.track.en);
  await shown(page, TRACK_ID.number).fill(number);
  await shown(page, TRACK_ID.mobile).fill(v.mobile);
  await shown(page, TRACK_ID.submit).focus();
  await page.keyboard.press('Enter');
  await expect(shown(page, TRACK_ID.card)).toBeVisible({ timeout: 20000 });
  await expect.poll(() => focused(page)).toBe(`${TRACK_ID.card}-container`);
  expect(await inLiveRegion()).toBe(true);
});

/** The role and text of the focused element, to tell a page's heading from anything else. */
const focusedElement = (page: Page) =>
  page.evaluate(() => {
    // The role attribute comes first and the tag name is the fallback, so a button without a role
    // gives "button". A plain h1 would give "h1" and not "heading": the tests that expect a
    // heading rely on the attribute being set. The text includes that of all descendants.
    const el = document.activeElement;
    return {
      role: el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? null,
      text: el?.textContent ?? '',
    };
  });

test('the bottom bar is one Tab stop whose arrows, Home and End choose the destination', async ({
  page,
  app,
}) => {
  await app.open();
  const tablist = page.getByRole('tablist');
  await expect(tablist.getByRole('tab')).toHaveCount(4);
  // Only the chosen tab is in the Tab order; the next Tab leaves the bar.
  await shown(page, HOME_ID.card('vehicle')).focus();
  // The vehicle card is the last stop before the bar. One Tab enters the bar at its chosen tab,
  // and the second has to leave it instead of going to the next tab.
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe(SHELL_ID.tab('home'));
  await page.keyboard.press('Tab');
  expect((await focused(page)) ?? 'outside the app').not.toMatch(/^shell\.tab\./);

  await page.getByTestId(SHELL_ID.tab('home')).focus();
  // Every key starts from the tab the previous one chose. Unlike the picker, the bar wraps at both
  // ends: ArrowRight on vehicle, the last, goes to home, and ArrowLeft on home goes back to
  // vehicle.
  const steps: [key: string, tab: PageKey, label: string][] = [
    ['ArrowRight', 'complaint', SHELL.complaint.en],
    ['ArrowRight', 'track', SHELL.track.en],
    ['ArrowLeft', 'complaint', SHELL.complaint.en],
    ['End', 'vehicle', SHELL.vehicle.en],
    ['ArrowRight', 'home', SHELL.home.en],
    ['ArrowLeft', 'vehicle', SHELL.vehicle.en],
    ['Home', 'home', SHELL.home.en],
  ];
  for (const [key, tab, label] of steps) {
    await page.keyboard.press(key);
    // Focus and selection are checked apart, because an arrow has to move both: a tab that was
    // focused but not chosen would pass the first check and fail the second.
    await expect
      .poll(() => focused(page), { message: `focus after ${key}` })
      .toBe(SHELL_ID.tab(tab));
    await expectSelectedTab(page, label);
  }
  // Still one Tab stop, now the newly chosen tab.
  await page.keyboard.press('End');
  await expectSelectedTab(page, SHELL.vehicle.en);
  // End chose the fourth tab, so that one alone has tabIndex 0. The three with -1 can still take
  // the focus from a script, which the arrows need, but Tab skips them.
  const inOrder = await page
    .getByRole('tab')
    .evaluateAll((tabs) => tabs.map((tab) => (tab as HTMLElement).tabIndex));
  expect(inOrder).toEqual([-1, -1, -1, 0]);
});

test('opening a page from a home card or a tab puts the focus on its heading, the next Tab on its first field', async ({
  page,
  app,
}) => {
  await app.open();
  // The cases run in order on one page, each from where the last one ended. The fourth therefore
  // returns to the home page first, to reach the vehicle page by its card after the second case
  // reached it by its tab.
  const cases: [open: () => Promise<void>, heading: string, firstField: string][] = [
    [
      async () => {
        await shown(page, HOME_ID.card('track')).focus();
        await page.keyboard.press('Enter');
      },
      TRACK.title.en,
      TRACK_ID.number,
    ],
    [() => openTab(page, SHELL.vehicle.en), VEHICLE.title.en, LOCATION_ID.ulb],
    [() => openTab(page, SHELL.complaint.en), COMPLAINT.title.en, LOCATION_ID.ulb],
    [
      async () => {
        await openTab(page, SHELL.home.en);
        await shown(page, HOME_ID.card('vehicle')).focus();
        await page.keyboard.press('Enter');
      },
      VEHICLE.title.en,
      LOCATION_ID.ulb,
    ],
  ];
  for (const [open, heading, firstField] of cases) {
    await open();
    // The first field can appear after the heading. Waiting for it makes sure that the Tab below
    // has its target on the page.
    await expect(shown(page, firstField).first()).toBeVisible({ timeout: 20000 });
    await expect
      .poll(() => focusedElement(page), { message: `focus on the heading ${heading}` })
      .toEqual({ role: 'heading', text: heading });
    // Starting from the heading, one Tab has to reach the first field. A focus left on the card or
    // in the bottom bar would lead elsewhere.
    await page.keyboard.press('Tab');
    expect(await focused(page), `Tab after ${heading}`).toBe(firstField);
  }
});

test('a closed dialog gives the focus back to what opened it', async ({ page, app }) => {
  await app.open();
  await openTab(page, SHELL.complaint.en);
  // Declared outside the loop because the last complaint's number is needed afterwards, to find
  // its forget button on the tracking page.
  let number = '';
  // Each round files a complaint of its own, so the form is filled again at its start. One dialog
  // is closed by pressing its focused button, the other without touching any button.
  for (const close of ['Enter', 'Escape']) {
    await fillComplaint(page);
    await shown(page, COMPLAINT_ID.submit).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId(COMPLAINT_ID.dialogNumber)).toContainText(/RC-/, {
      timeout: 30000,
    });
    number = complaintNumberIn(await page.getByTestId(COMPLAINT_ID.dialogNumber).innerText());
    // The dialog has to have taken the focus before the key is pressed; otherwise Enter would go
    // to the submit button behind it.
    await expect.poll(() => focused(page)).toBe(COMPLAINT_ID.dialogDone);
    await page.keyboard.press(close);
    await expect(page.getByTestId(COMPLAINT_ID.dialog)).toBeHidden();
    await expect.poll(() => focused(page), { message: `after ${close}` }).toBe(COMPLAINT_ID.submit);
  }

  // Keeping a remembered complaint gives the focus back to its forget button.
  await openTab(page, SHELL.track.en);
  await shown(page, MY_TEST_ID.forget(number)).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId(MY_TEST_ID.dialog)).toBeVisible();
  // Escape counts as keeping the complaint, so its row, and with it the forget button that takes
  // the focus back, is still there.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId(MY_TEST_ID.dialog)).toBeHidden();
  await expect.poll(() => focused(page)).toBe(MY_TEST_ID.forget(number));
});

test('a check that fails at the service leaves the focus on its button', async ({
  page,
  app,
  service,
}) => {
  await app.open();
  // Stopped after the app has opened and left so for both cases. No check gets an answer, so the
  // complaint number below need not exist.
  await service.stop();
  const cases: [tab: string, fill: () => Promise<void>, submit: string][] = [
    [
      SHELL.track.en,
      async () => {
        await shown(page, TRACK_ID.number).fill('RC-2026-000001');
        await shown(page, TRACK_ID.mobile).fill('9000000001');
      },
      TRACK_ID.submit,
    ],
    [
      SHELL.vehicle.en,
      async () => {
        await choose(page, LOCATION_ID.ulb, 1);
        await choose(page, LOCATION_ID.ward, 1);
        await shown(page, VEHICLE_ID.property).fill('KSG-1001');
        await shown(page, VEHICLE_ID.mobile).fill('9000000001');
      },
      VEHICLE_ID.submit,
    ],
  ];
  for (const [tab, fill, submit] of cases) {
    await openTab(page, tab);
    await fill();
    await shown(page, submit).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('shell.message')).toBeVisible({ timeout: 30000 });
    // The focus is read after the button is enabled again, once the failed check is over, so that
    // what is compared is where the citizen is left and not a state in between.
    await expect(shown(page, submit)).toBeEnabled();
    await expect.poll(() => focused(page), { message: tab }).toBe(submit);
  }
});

test('Enter submits the tracking and vehicle forms from any field, and walks the complaint form', async ({
  page,
  app,
}) => {
  await app.open();
  // Collects the actions the two forms ask the service for; other requests, such as those for
  // files, carry neither name and are passed over.
  const asked: string[] = [];
  page.on('request', (request) => {
    const action = new URL(request.url()).searchParams.get('action');
    if (action === 'complaint_status' || action === 'vehicle_eta') asked.push(action);
  });
  // The complaint number here need not belong to any complaint: what counts is that the question
  // is sent, not what the answer says.
  const cases: [tab: string, fields: [string, string][], action: string, submit: string][] = [
    [
      SHELL.track.en,
      [
        [TRACK_ID.number, 'RC-2026-999999'],
        [TRACK_ID.mobile, '9000000001'],
      ],
      'complaint_status',
      TRACK_ID.submit,
    ],
    [
      SHELL.vehicle.en,
      [
        [VEHICLE_ID.property, 'KSG-1001'],
        [VEHICLE_ID.mobile, '9000000001'],
      ],
      'vehicle_eta',
      VEHICLE_ID.submit,
    ],
  ];
  for (const [tab, fields, action, submit] of cases) {
    await openTab(page, tab);
    // Without a local body and a ward the vehicle form is refused before anything is sent, and
    // Enter would then add nothing to the list.
    if (tab === SHELL.vehicle.en) {
      await choose(page, LOCATION_ID.ulb, 1);
      await choose(page, LOCATION_ID.ward, 1);
    }
    for (const [id, value] of fields) await shown(page, id).fill(value);
    // All the fields are filled before the first press, so that Enter in either one finds a
    // complete form.
    for (const [id] of fields) {
      // The length before the press sets earlier requests aside. With one already recorded, before
      // is 1 and the slice holds what came after it, which has to be a single request with this
      // form's action.
      const before = asked.length;
      await shown(page, id).press('Enter');
      await expect.poll(() => asked.slice(before), { message: `Enter in ${id}` }).toEqual([action]);
      // The answer is in before the next press.
      await expect(shown(page, submit)).toBeEnabled();
    }
  }

  // Complaint: Enter goes on to the next field; the details field keeps it for a new line.
  await openTab(page, SHELL.complaint.en);
  // The walk has a gap at the category: Enter on a picker opens its menu, so the third step starts
  // afresh from the address.
  const walk: [from: string, to: string][] = [
    [COMPLAINT_ID.name, COMPLAINT_ID.mobile],
    [COMPLAINT_ID.mobile, COMPLAINT_ID.category],
    [COMPLAINT_ID.address, COMPLAINT_ID.details],
  ];
  for (const [from, to] of walk) {
    await shown(page, from).fill('x');
    await shown(page, from).press('Enter');
    await expect.poll(() => focused(page), { message: `Enter in ${from}` }).toBe(to);
    // The value is read again after the focus has moved, to show that Enter neither changed nor
    // emptied the field it left.
    await expect(shown(page, from)).toHaveValue('x');
  }
  await shown(page, COMPLAINT_ID.details).fill('first line');
  await shown(page, COMPLAINT_ID.details).press('Enter');
  await page.keyboard.type('second line');
  await expect(shown(page, COMPLAINT_ID.details)).toHaveValue('first line\nsecond line');
  expect(await focused(page)).toBe(COMPLAINT_ID.details);
  // The form is far from complete here, so a submission set off by any of these presses would have
  // been refused with a message. Its absence shows that Enter just moved on or added a line.
  await expect(page.getByTestId('shell.message')).toHaveCount(0);
});

/**
 * On the complaint page, two complaints delivered (their numbers are yielded), then, with the
 * service stopped, one saved with each of these details.
 */
async function deliveredThenSaved(
  page: Page,
  service: ServiceControl,
  savedDetails: readonly string[],
): Promise<string[]> {
  await openTab(page, SHELL.complaint.en);
  const numbers: string[] = [];
  // The numbers are returned in the order of filing, the older first; the removal test relies on
  // this order.
  for (const details of ['Bins overflowing', 'Drain blocked']) {
    await fillComplaint(page, { details });
    numbers.push(await submitAndReadNumber(page));
  }
  // The service is left stopped when this returns. A caller that needs it again has to start it.
  await service.stop();
  for (const details of savedDetails) {
    // Only the details are typed, so the other fields have to stand as the last complaint left
    // them. At least one delivered complaint must therefore come first.
    await shown(page, COMPLAINT_ID.details).fill(details);
    await shown(page, COMPLAINT_ID.submit).click();
    // An enabled button marks the end of the submission; the next details are typed after that, so
    // that two complaints do not run into each other.
    await expect(shown(page, COMPLAINT_ID.submit)).toBeEnabled({ timeout: 20000 });
  }
  return numbers;
}

test("the page's language follows the toggle, and repeated buttons are told apart by name", async ({
  page,
  app,
  service,
}) => {
  await app.open();
  // Read from the html element, which tells a screen reader the language of the page as a whole.
  const pageLang = () => page.evaluate(() => document.documentElement.lang);
  expect(await pageLang()).toBe('en');

  // Two remembered complaints and two saved ones.
  const numbers = await deliveredThenSaved(page, service, ['Street not swept', 'Garbage burning']);
  await expect(page.locator('[data-testid^="complaint.panel.row."]')).toHaveCount(2, {
    timeout: 20000,
  });

  // Collects the accessible names of the buttons whose test id starts with the prefix. Those
  // inside an inert part of the page are left out, as they cannot be reached there and would spoil
  // the counts.
  const names = (prefix: string) =>
    page
      .locator(`[data-testid^="${prefix}"][aria-label]:not([inert] *)`)
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
  for (const lang of ['en', 'hi'] as const) {
    await page.getByTestId(`shell.language.${lang}`).click();
    await expect.poll(pageLang).toBe(lang);

    await openTab(page, SHELL.complaint[lang]);
    const removes = await names('complaint.panel.remove.');
    expect(removes).toHaveLength(2);
    // A set drops duplicates, so two rows with the same name would leave a size of 1. The message
    // lists the names, which the sizes alone would not show.
    expect(new Set(removes).size, `${lang}: ${removes.join(' | ')}`).toBe(2);
    for (const name of removes) expect(name.startsWith(COMPLAINT.remove[lang])).toBe(true);

    await openTab(page, SHELL.track[lang]);
    // These ids have the complaint in the middle and a fixed ending, so they are matched by their
    // end and cannot go through names, which matches by the start.
    const forgets = await page
      .locator('[data-testid$=".forget"][aria-label]:not([inert] *)')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
    const expected = numbers.map((no) =>
      lang === 'en' ? `Forget complaint ${no}` : `शिकायत ${no} भूलें`,
    );
    // Copies of both lists are sorted before the comparison: the test is about each button naming
    // its own complaint, not about the order of the rows.
    expect([...forgets].sort()).toEqual([...expected].sort());
  }

  // "Required" stays English inside the Hindi page and says so.
  await openTab(page, SHELL.complaint.hi);
  // The form may still hold the name of the last complaint, so it is emptied to bring its error
  // back. The page is in Hindi at this point, the last language of the loop.
  await shown(page, COMPLAINT_ID.name).fill('');
  await shown(page, COMPLAINT_ID.submit).click();
  const required = shown(page, fieldErrorId(COMPLAINT_ID.name));
  await expect(required).toHaveText('Required');
  // The nearest lang attribute decides how the word is read out. If the error had none of its own,
  // the search would end at the html element and give "hi".
  expect(await required.evaluate((el) => el.closest('[lang]')?.getAttribute('lang'))).toBe('en');

  await page.getByTestId('shell.language.en').click();
  await expect.poll(pageLang).toBe('en');
});

/** Opens a row's removal with Enter and confirms it from the keyboard: the dialog's focus starts on
 * its safe answer, and Tab moves it to the destructive one. */
async function confirmByKeyboard(page: Page, button: string, dialog: string, confirm: string) {
  await shown(page, button).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId(dialog)).toBeVisible();
  await page.keyboard.press('Tab');
  // Checked before the second Enter, since pressing it on the safe answer would also close the
  // dialog, but leave the row in place.
  expect(await focused(page)).toBe(confirm);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId(dialog)).toBeHidden();
}

test('a confirmed removal puts the focus on the next row, or on the page heading once the list is empty', async ({
  page,
  app,
  service,
}) => {
  await app.open();
  const numbers = await deliveredThenSaved(page, service, [
    'Street not swept',
    'Garbage burning',
    'Dead animal on the road',
  ]);
  const removes = page.locator(
    `[data-testid^="${COMPLAINT_ID.panelRemove('')}"][aria-label]:not([inert] *)`,
  );
  await expect(removes).toHaveCount(3, { timeout: 20000 });
  // The ids of the saved rows are not known beforehand, so they are read from the page. They come
  // in page order, which lets "the next row" be told by index.
  const ids = await removes.evaluateAll((buttons) =>
    buttons.map((b) => b.getAttribute('data-testid') ?? ''),
  );

  // The saved complaints: the middle one, then the last, then the only one left.
  const saved: [removed: string, focusedAfter: string | null][] = [
    [ids[1], ids[2]],
    [ids[2], ids[0]],
    [ids[0], null],
  ];
  for (const [removed, after] of saved) {
    await confirmByKeyboard(page, removed, COMPLAINT_ID.removeDialog, COMPLAINT_ID.removeConfirm);
    // The row has to be gone before the focus is judged, because the button that had it disappears
    // together with the row.
    await expect(shown(page, removed)).toHaveCount(0, { timeout: 20000 });
    if (after !== null) {
      await expect.poll(() => focused(page), { message: `after removing ${removed}` }).toBe(after);
    } else {
      await expect
        .poll(() => focusedElement(page), { message: 'after removing the last' })
        .toEqual({ role: 'heading', text: COMPLAINT.title.en });
    }
    // The focus is moved by the page here and not by Tab, so it is worth checking that its new
    // place was scrolled into the window.
    expect(await focusedInView(page)).toBe(true);
  }

  // My complaints, newest first: the first row, then the only one left.
  await service.start();
  await openTab(page, SHELL.track.en);
  // The helper gives the numbers in the order of filing, while this list shows the newest first.
  // Removing the newer one thus takes away the first row, and the focus moves to the older one
  // below it.
  const [older, newer] = numbers;
  await expect(shown(page, MY_TEST_ID.forget(older))).toBeVisible({ timeout: 20000 });
  await confirmByKeyboard(page, MY_TEST_ID.forget(newer), MY_TEST_ID.dialog, MY_TEST_ID.confirm);
  await expect(shown(page, MY_TEST_ID.forget(newer))).toHaveCount(0, { timeout: 20000 });
  await expect.poll(() => focused(page)).toBe(MY_TEST_ID.forget(older));
  await confirmByKeyboard(page, MY_TEST_ID.forget(older), MY_TEST_ID.dialog, MY_TEST_ID.confirm);
  await expect(shown(page, MY_TEST_ID.list)).toHaveCount(0, { timeout: 20000 });
  await expect.poll(() => focusedElement(page)).toEqual({ role: 'heading', text: TRACK.title.en });
});

test('"Remove photo" puts the focus on "Add photo evidence"', async ({ page, app, photo }) => {
  await app.open();
  await openTab(page, SHELL.complaint.en);
  await expect(shown(page, LOCATION_ID.ulb).first()).toBeVisible({ timeout: 20000 });
  await addPhoto(page, photo);
  await expect(shown(page, PHOTO_TEST_ID.remove)).toBeVisible({ timeout: 20000 });
  // The focused button vanishes with its own press. Without a new place the focus would drop to
  // the body, and a keyboard user would start again from the top of the page.
  await shown(page, PHOTO_TEST_ID.remove).focus();
  await page.keyboard.press('Enter');
  await expect(shown(page, PHOTO_TEST_ID.remove)).toHaveCount(0);
  // The photo button has to show its first text again, which tells that the photo is really gone,
  // before its focus is checked.
  await expectText(shown(page, COMPLAINT_ID.photo), COMPLAINT.addPhoto.en);
  await expect.poll(() => focused(page)).toBe(COMPLAINT_ID.photo);
  // The next Tab goes on to the submit button.
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe(COMPLAINT_ID.submit);
});
