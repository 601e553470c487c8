// The layout at a desktop's width, a phone's, and a phone at 200 % zoom (180 CSS px): a readable
// column, the banner photo's truck in view and clear of the text, at most two app-bar rows, bottom
// labels drawn whole, boxes of one height, and the complaint number on one line.
import { TEXT as COMPLAINT } from '@/screens/complaint_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';

import { expect, test } from '../fixtures';
import {
  askVehicleEstimate,
  fillComplaint,
  type Lang,
  openTab,
  shown,
  submitAndReadNumber,
} from '../steps';

/**
 * CSS pixels measured from the viewport's top-left corner, as Playwright's boundingBox reports
 * them, so scrolling the page changes y.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * Measures the first shown match once, without retrying, so callers first wait until the page has
 * settled. boundingBox gives null for an element that isn't visible; throwing here names the test
 * id in the failure instead of leaving a null to break the arithmetic later.
 */
async function box(page: import('@playwright/test').Page, testId: string): Promise<Box> {
  const found = await shown(page, testId).first().boundingBox();
  if (!found) throw new Error(`${testId} is not drawn`);
  return found;
}

test('on a desktop every page keeps a centred column of about 720 px', async ({ page, app }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await app.open();
  const pages = [
    { tab: SHELL.home.en, widest: 'home.card.complaint' },
    { tab: SHELL.complaint.en, widest: 'complaint.submit' },
    { tab: SHELL.track.en, widest: 'track.submit' },
    { tab: SHELL.vehicle.en, widest: 'vehicle.submit' },
  ];
  // Each page is judged by one element that spans its column. A full column of 720 px in the 1280
  // px window starts at x = 280, and 280 + 360 = 640 is the window's centre. The lower bound of
  // 600 catches a column that has collapsed to its content, which the upper bound alone would
  // accept.
  for (const { tab, widest } of pages) {
    await openTab(page, tab);
    await expect(shown(page, widest).first()).toBeVisible({ timeout: 20000 });
    const b = await box(page, widest);
    expect(b.width, `${widest} width`).toBeLessThanOrEqual(720);
    expect(b.width, `${widest} width`).toBeGreaterThan(600);
    expect(Math.abs(b.x + b.width / 2 - 640), `${widest} centred`).toBeLessThan(2);
  }
});

test('the home banner shows the truck whole, and on a phone clear of the text', async ({
  page,
  app,
}) => {
  // The truck and the worker fill the photo's lower right: 45 % to 88 % of its height.
  const truckInView = (banner: Box, photo: Box) =>
    photo.y + 0.45 * photo.height >= banner.y - 0.5 &&
    photo.y + 0.88 * photo.height <= banner.y + banner.height + 0.5;

  await page.setViewportSize({ width: 1280, height: 800 });
  await app.open();
  const wide = await box(page, 'home.banner');
  // The check works on the photo's full box, which may reach beyond the banner that crops it. A
  // photo 400 px high starting 100 px above the banner has its truck from 80 to 252 px below the
  // banner's top, so the banner must be about 252 px high to show it whole.
  expect(truckInView(wide, await box(page, 'home.banner.photo'))).toBe(true);

  for (const lang of ['en', 'hi'] as const) {
    await page.setViewportSize({ width: 360, height: 800 });
    // The language is chosen in the English round too, so neither round depends on the language
    // the app starts in. The boxes below are read afterwards because the text's height, and with
    // it the band's position, can differ by language.
    await page.getByTestId(`shell.language.${lang}`).click();
    const band = await box(page, 'home.banner.band');
    const photo = await box(page, 'home.banner.photo');
    expect(truckInView(band, photo), `the truck within the band (${lang})`).toBe(true);
    // The description, the last line of text, ends above the band that holds the photo.
    const text = await page.getByTestId('home.banner.text').boundingBox();
    expect(text!.y + text!.height, `text above the photo (${lang})`).toBeLessThanOrEqual(band.y);
  }
});

// The export writes the home page into index.html and the app then takes it over; the photo and
// the icon font arrive later still. None of it may move what is already on screen.
for (const width of [360, 1280]) {
  test(`nothing on the home page moves while the app takes it over and its images arrive (${width} px)`, async ({
    page,
    app,
  }) => {
    // The size is set before the app opens, so the whole load happens at one width and no resize
    // adds movement of its own.
    await page.setViewportSize({ width, height: 800 });
    await app.open();
    // The photo and the fonts must both have arrived before the shifts are read; otherwise a
    // movement they cause later would be missed.
    await expect(shown(page, 'home.banner.photo')).toHaveJSProperty('complete', true);
    // The promise is mapped to undefined because evaluate has to serialise its result, and the
    // font set itself is of no use here.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // The browser keeps layout-shift entries from the load, and `buffered: true` hands them to an
    // observer created only now. Each entry is reduced to its value and the nearest test id of
    // what moved, since DOM nodes can't be returned from the page as such.
    const shifts = await page.evaluate(
      () =>
        new Promise<{ value: number; moved: string[] }[]>((resolve) => {
          // The entries so far come in one call; none at all means no call.
          new PerformanceObserver((list) =>
            resolve(
              (
                list.getEntries() as (PerformanceEntry & {
                  value: number;
                  sources: { node?: Node }[];
                })[]
              ).map((shift) => ({
                value: shift.value,
                moved: shift.sources.map((source) =>
                  source.node instanceof HTMLElement
                    ? (source.node.closest('[data-testid]')?.getAttribute('data-testid') ??
                      source.node.nodeName)
                    : String(source.node?.nodeName),
                ),
              })),
            ),
          ).observe({ type: 'layout-shift', buffered: true });
          // With no shift the observer's callback never runs, so this timer ends the wait with an
          // empty list. A promise settles only once: if entries came first, this later call has no
          // effect.
          setTimeout(() => resolve([]), 1000);
        }),
    );
    // Even the smallest shift fails, and the printed list tells which elements moved.
    expect(shifts).toEqual([]);
  });
}

// Each element the takeover replaces is work on the main thread while a slow phone is starting:
// the written frame's icons and images must already be the ones the app draws.
test('the app takes the written home page over without drawing its icons or images again', async ({
  page,
  app,
}) => {
  await page.setViewportSize({ width: 360, height: 800 });
  // The frame as written, before any of the app's scripts has run (they start after its paint).
  await page.addInitScript(() => {
    // The snapshot holds the elements themselves, not their markup, so the test can later tell a
    // kept element from an identical one drawn in its place. It must be registered before
    // app.open(), as an init script only applies to pages loaded after it.
    document.addEventListener('DOMContentLoaded', () => {
      (window as Window & { writtenFrame?: Element[] }).writtenFrame = [
        ...document.querySelectorAll('#root *'),
      ];
    });
  });
  await app.open();
  await expect(shown(page, 'home.banner.photo')).toHaveJSProperty('complete', true);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // An element of the snapshot that is no longer connected to the document was thrown away; an
  // image in the document that isn't in the snapshot was drawn anew. Waiting for the photo and the
  // fonts first gives the takeover time to show both.
  const { written, replaced, added } = await page.evaluate(() => {
    const frame = (window as Window & { writtenFrame?: Element[] }).writtenFrame ?? [];
    // This also works for a removed element, as long as it left together with an ancestor that
    // carries the test id, because closest climbs through detached parents too.
    const name = (element: Element) =>
      element.closest('[data-testid]')?.getAttribute('data-testid') ?? element.nodeName;
    return {
      written: frame.length,
      replaced: frame.filter((element) => !element.isConnected).map(name),
      // Images drawn after the takeover, in the app bar and on the pages.
      added: [...document.querySelectorAll('header img, main img, [role="img"]')]
        .filter((image) => !frame.includes(image))
        .map(name),
    };
  });
  // An empty snapshot has nothing that could be replaced, so the home page must be shown to have
  // been written before the lists below mean anything.
  expect(written).toBeGreaterThan(50);
  // Both lists are compared in one object, so a failure shows replaced and added elements side by
  // side.
  expect({ replaced, added }).toEqual({ replaced: [], added: [] });
});

for (const lang of ['en', 'hi'] as const satisfies readonly Lang[]) {
  test(`at 200 % zoom on a phone the app bar has two rows and the bar's labels are whole (${lang})`, async ({
    page,
    app,
  }) => {
    await page.setViewportSize({ width: 180, height: 420 });
    await app.open();
    await page.getByTestId(`shell.language.${lang}`).click();
    // Rows are counted from the tops of the logo, the heading and the language button: a top
    // counts only if no earlier one lies within 24 px of it. Tops of 10, 14 and 52 give two rows,
    // since 14 falls in with 10 while 52 starts a new row. The tolerance is needed because items
    // of different heights centred in one row have different tops.
    const rows = await page.getByRole('banner').evaluate((bar) => {
      const tops = [
        bar.querySelector('img, [role="img"]'),
        bar.querySelector('[role="heading"]'),
        bar.querySelector('[data-testid="shell.language.en"]'),
      ].map((el) => Math.round(el!.getBoundingClientRect().top));
      return tops.filter((top, i) => tops.findIndex((t) => Math.abs(t - top) < 24) === i).length;
    });
    expect(rows).toBeLessThanOrEqual(2);

    for (const key of ['home', 'complaint', 'track', 'vehicle'] as const) {
      const label = SHELL[key][lang];
      // The callback runs in the browser and can't see this test's variables, so the label is
      // passed in as an argument.
      const fit = await page.getByTestId(`shell.tab.${key}`).evaluate((tab, text) => {
        const bounds = tab.getBoundingClientRect();
        // Only elements without child elements are taken, so a wrapper whose textContent is the
        // same label isn't measured in place of the label. Several copies may match, and each must
        // fit.
        const labels = [...tab.querySelectorAll<HTMLElement>('*')].filter(
          (el) => el.childElementCount === 0 && el.textContent === text,
        );
        return labels.map((el) => {
          const r = el.getBoundingClientRect();
          return {
            inside: r.left >= bounds.left - 0.5 && r.right <= bounds.right + 0.5,
            whole: el.scrollWidth <= el.clientWidth,
            size: parseFloat(getComputedStyle(el).fontSize),
          };
        });
      }, label);
      // Without this, a label missing from its tab would pass, as the loop below would have
      // nothing to check.
      expect(fit.length, `${label} drawn`).toBeGreaterThan(0);
      for (const f of fit) {
        expect(f, `${label} within its tab and not cut`).toMatchObject({
          inside: true,
          whole: true,
        });
        // Keeps the labels from being made to fit by shrinking them without limit: 9 px is the
        // least accepted here.
        expect(f.size).toBeGreaterThanOrEqual(9);
      }
    }
  });
}

test('pickers and text fields are boxes of one height, errors shown or not', async ({
  page,
  app,
}) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await app.open();
  await openTab(page, SHELL.complaint.en);
  await expect(shown(page, 'location.ulb').first()).toBeVisible({ timeout: 20000 });
  // All four heights are read in one call, so they belong to the same layout.
  const heights = () =>
    page.evaluate(() => {
      // A test id may be in the document more than once, for instance on a page kept in the
      // background. Copies inside an inert subtree are passed over.
      const shownEl = (id: string) =>
        [...document.querySelectorAll(`[data-testid="${id}"]`)].find((e) => !e.closest('[inert]'))!;
      // The outline isn't inside the input but beside it or higher up, so the search climbs from
      // the input to the nearest ancestor that contains one. Stopping at the first such ancestor
      // keeps it from picking a neighbouring field's outline. If there is none, the climb ends at
      // null and the read throws.
      const outline = (id: string) => {
        let a: Element | null = shownEl(id);
        while (a && !a.querySelector('[data-testid="text-input-outline"]')) a = a.parentElement;
        return a!.querySelector('[data-testid="text-input-outline"]')!;
      };
      return {
        ulb: shownEl('location.ulb').getBoundingClientRect().height,
        category: shownEl('complaint.category').getBoundingClientRect().height,
        name: outline('complaint.name').getBoundingClientRect().height,
        mobile: outline('complaint.mobile').getBoundingClientRect().height,
      };
    });
  // The name field is the reference for the other three, compared without tolerance. The message
  // carries all four heights, so one failure shows which box differs.
  const expectOneHeight = async () => {
    const h = await heights();
    expect(h.ulb, JSON.stringify(h)).toBe(h.name);
    expect(h.category, JSON.stringify(h)).toBe(h.name);
    expect(h.mobile, JSON.stringify(h)).toBe(h.name);
  };
  await expectOneHeight();
  // Submitting the untouched form brings up the errors. The heights are measured again only once
  // one is visible, since an error text could stretch the box it belongs to.
  await shown(page, 'complaint.submit').click();
  await expect(shown(page, 'location.ulb.error')).toBeVisible();
  await expectOneHeight();
});

test('the dialog keeps the complaint number on one line and copies it as shown', async ({
  page,
  app,
}) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await app.open();
  await openTab(page, SHELL.complaint.en);
  await fillComplaint(page);
  await page.getByTestId('complaint.submit').click();
  const number = page.getByTestId('complaint.dialog.number');
  await expect(number).toContainText(/RC-\d{4}-\d{6}/, { timeout: 30000 });
  // An inline element has one client rectangle per line it occupies, so a number broken after a
  // hyphen would give 2. The selection covers label and number together, and its toString is the
  // text a user would copy, including any line break between the two.
  const { lines, copied } = await number.evaluate((el) => {
    const span = el.lastElementChild!;
    const selection = getSelection()!;
    selection.selectAllChildren(el);
    return { lines: span.getClientRects().length, copied: selection.toString() };
  });
  expect(lines).toBe(1);
  // The pattern is anchored at both ends, so an extra space, line break or hidden character in the
  // copied text fails. Backslashes are doubled because the pattern is built from a string.
  expect(copied).toMatch(new RegExp(`^${COMPLAINT.number.en}: RC-\\d{4}-\\d{6}$`));
});

// A phone on its side (740×360) and the smallest reflow size (320×256): the bars give the pages at
// least 60 % of the height, and nothing needs a sideways scroll.
for (const [width, height] of [
  [740, 360],
  [320, 256],
] as const) {
  // Two window sizes and two languages give four separate tests.
  for (const lang of ['en', 'hi'] as const satisfies readonly Lang[]) {
    test(`at ${width}×${height} the pages get most of the height and fit the width (${lang})`, async ({
      page,
      app,
    }) => {
      await page.setViewportSize({ width, height });
      await app.open();
      await page.getByTestId(`shell.language.${lang}`).click();
      // At 320×256 the home banner, and the vehicle page's heading and introduction, fill the first
      // screen; the first action follows them.
      const tall = height >= 300;
      const pages = [
        { key: 'home', first: 'home.card.complaint', onFirstScreen: tall },
        { key: 'complaint', first: 'location.ulb', onFirstScreen: true },
        { key: 'track', first: 'track.number', onFirstScreen: true },
        { key: 'vehicle', first: 'location.ulb', onFirstScreen: tall },
      ] as const;
      for (const { key, first, onFirstScreen } of pages) {
        await openTab(page, SHELL[key][lang]);
        await expect(shown(page, first).first()).toBeVisible({ timeout: 20000 });
        // Pages that are inert are left out, and so are boxes that merely clip their content: only
        // `auto` and `scroll` let a user scroll sideways. One pixel is allowed because scrollWidth
        // and clientWidth are rounded.
        const measured = await page.evaluate(() => {
          const main = document.querySelector('[role="main"]')!.getBoundingClientRect();
          const scrollers = [...document.querySelectorAll<HTMLElement>('[role="main"] *')].filter(
            (el) =>
              !el.closest('[inert]') &&
              el.scrollWidth > el.clientWidth + 1 &&
              ['auto', 'scroll'].includes(getComputedStyle(el).overflowX),
          );
          return {
            share: main.height / innerHeight,
            pageWidth: document.documentElement.scrollWidth,
            sideways: scrollers.length,
          };
        });
        // Logs the measured share even when the test passes, so it can be seen how near a page is
        // to the limit.
        console.log(
          `content share ${lang} ${width}×${height} ${key}: ${(measured.share * 100).toFixed(0)} %`,
        );
        // At 360 px of height the page needs at least 216 px, and at 256 px about 154 px; the bars
        // share the rest.
        expect(measured.share, `${key}: the page's share of the height`).toBeGreaterThanOrEqual(
          0.6,
        );
        // The scroll width of the document grows when anything sticks out of it, which catches
        // overflow that no inner scroller holds.
        expect(measured.pageWidth, `${key}: the document's width`).toBeLessThanOrEqual(width);
        expect(measured.sideways, `${key}: boxes that scroll sideways`).toBe(0);
        // The page's first action is on screen, not under a bar; at least reachable by scrolling.
        const main = (await page.getByRole('main').boundingBox())!;
        // Scrolling is done only where the first screen is known to be full. Elsewhere the element
        // must already be in place, so scrolling to it would hide the very failure being tested.
        if (!onFirstScreen) await shown(page, first).first().scrollIntoViewIfNeeded();
        const firstBox = await box(page, first);
        // With the page's area from y = 56 to 256, the element must start between 55 and 232:
        // below the app bar, and at least 24 px above the area's lower end so that a usable part
        // of it shows.
        expect(firstBox.y, `${key}: ${first} starts inside the page`).toBeLessThan(
          main.y + main.height - 24,
        );
        expect(firstBox.y, `${key}: ${first} below the app bar`).toBeGreaterThanOrEqual(main.y - 1);
      }
      // The bar's labels are whole.
      for (const key of ['home', 'complaint', 'track', 'vehicle'] as const) {
        const whole = await page
          .getByTestId(`shell.tab.${key}`)
          .evaluate(
            (tab, text) =>
              [...tab.querySelectorAll<HTMLElement>('*')]
                .filter((el) => el.childElementCount === 0 && el.textContent === text)
                .every((el) => el.scrollWidth <= el.clientWidth),
            SHELL[key][lang],
          );
        expect(whole, `${SHELL[key][lang]} whole`).toBe(true);
      }
    });
  }
}

/** Texts in Devanagari drawn smaller than 14 px on the page shown, the bars included. */
async function smallDevanagari(page: import('@playwright/test').Page) {
  // Walks every element of the document and returns a line for each one that is too small, so an
  // empty list means success and a failure names the texts.
  return page.evaluate(() => {
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      // Only the element's own text nodes count. With textContent, each ancestor would be reported
      // for its descendants' text, and with its own font size rather than theirs.
      const own = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('');
      // One character from the Devanagari block is enough, so a date or a label that mixes scripts
      // is held to the limit, while purely Latin text or digits are not.
      if (!/[\u0900-\u097F]/.test(own)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < 14) small.push(`${own.trim()} (${size} px)`);
    }
    return small;
  });
}

for (const width of [360, 320]) {
  test(`in Hindi no Devanagari is drawn below 14 px, and the bar still fits (${width} px)`, async ({
    page,
    app,
    service,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    await app.open();
    // A remembered complaint (its dates) and a saved one (its time) on the pages.
    await openTab(page, SHELL.complaint.en);
    // The order matters: the first complaint needs the running service to get its number, and the
    // second is sent after the service has stopped, so it stays behind as a row in the panel. The
    // language changes last, so that both are then drawn in Hindi.
    await fillComplaint(page);
    await submitAndReadNumber(page);
    await service.stop();
    await shown(page, 'complaint.details').fill('Bins overflowing again');
    await shown(page, 'complaint.submit').click();
    await expect(page.locator('[data-testid^="complaint.panel.row."]')).toHaveCount(1, {
      timeout: 20000,
    });
    await page.getByTestId('shell.language.hi').click();
    for (const key of ['home', 'complaint', 'track', 'vehicle'] as const) {
      await openTab(page, SHELL[key].hi);
      // The sizes are read once without retrying, so the page gets a moment to finish changing.
      await page.waitForTimeout(300);
      expect(await smallDevanagari(page), `${key}`).toEqual([]);
    }
    for (const key of ['home', 'complaint', 'track', 'vehicle'] as const) {
      const fit = await page.getByTestId(`shell.tab.${key}`).evaluate((tab, text) => {
        const bounds = tab.getBoundingClientRect();
        return [...tab.querySelectorAll<HTMLElement>('*')]
          .filter((el) => el.childElementCount === 0 && el.textContent === text)
          .map((el) => {
            const r = el.getBoundingClientRect();
            return (
              r.left >= bounds.left - 0.5 &&
              r.right <= bounds.right + 0.5 &&
              el.scrollWidth <= el.clientWidth
            );
          });
      }, SHELL[key].hi);
      // Exactly one `true` is expected: a label that is missing, drawn twice or cut fails alike.
      expect(fit, `${SHELL[key].hi} within its tab`).toEqual([true]);
    }
  });
}

test('a message leaves room for the page and goes once what it told of is gone', async ({
  page,
  app,
  service,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await app.open();
  const message = page.getByTestId('shell.message');
  /** The message sits below the page's area, so it covers none of it. */
  const expectRoomLeft = async (state: string) => {
    // Visibility alone isn't enough: the boxes are read once, so the pause lets the message and
    // the page reach their final places before they are compared.
    await expect(message).toBeVisible({ timeout: 20000 });
    await page.waitForTimeout(400);
    const main = (await page.getByRole('main').boundingBox())!;
    const shownMessage = (await message.boundingBox())!;
    expect(main.y + main.height, `${state}: the page ends above the message`).toBeLessThanOrEqual(
      shownMessage.y + 1,
    );
  };

  // An incomplete form: the message goes once the form is complete.
  await openTab(page, SHELL.complaint.en);
  await expect(shown(page, 'location.ulb').first()).toBeVisible({ timeout: 20000 });
  await shown(page, 'complaint.submit').click();
  await expectRoomLeft('complaint refused');
  await fillComplaint(page);
  // toHaveCount retries until the message has left the document, so one that is only hidden would
  // still fail.
  await expect(message, 'the complaint form is complete').toHaveCount(0);

  // An incomplete property: the message goes when the estimate arrives.
  await openTab(page, SHELL.vehicle.en);
  await expect(shown(page, 'location.ulb').first()).toBeVisible({ timeout: 20000 });
  await shown(page, 'vehicle.submit').click();
  await expectRoomLeft('vehicle refused');
  await askVehicleEstimate(page);
  await expect(shown(page, 'vehicle.card')).toBeVisible({ timeout: 20000 });
  await expect(message, 'the estimate has arrived').toHaveCount(0);

  // A failed check keeps its button in view and uncovered.
  await service.stop();
  await openTab(page, SHELL.track.en);
  await shown(page, 'track.number').fill('RC-2026-000001');
  await shown(page, 'track.submit').click();
  await expectRoomLeft('tracking failed');
  // The button is measured apart from the page's area: the area may end above the message while
  // the button inside it is scrolled out below. No tolerance is given here.
  const button = await box(page, 'track.submit');
  const shownMessage = (await message.boundingBox())!;
  expect(button.y + button.height, 'the button above the message').toBeLessThanOrEqual(
    shownMessage.y,
  );
});

/**
 * What of the open dialog cannot be brought into view: its heading as the dialog opens, then each
 * of its texts and controls after scrolling to it (within the dialog, the only thing that may
 * scroll), each left wholly inside the window and uncut by any box around it.
 */
async function outOfReach(page: import('@playwright/test').Page): Promise<string[]> {
  return page.evaluate(() => {
    const dialog = document.querySelector('[role="dialog"]');
    if (!dialog) return ['no dialog open'];
    // Starts from the window and narrows it by each ancestor that clips, then asks whether the
    // element sticks out of what remains. In a 256 px window with a sheet from 40 to 240, a button
    // from 230 to 262 is cut, since 262 is beyond 240 plus the 1 px slack.
    const cut = (el: Element) => {
      const r = el.getBoundingClientRect();
      let top = 0;
      let bottom = innerHeight;
      let left = 0;
      let right = innerWidth;
      for (let a = el.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        // A box whose overflow is visible in both directions clips nothing, so its bounds don't
        // limit what can be seen.
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const b = a.getBoundingClientRect();
        top = Math.max(top, b.top);
        bottom = Math.min(bottom, b.bottom);
        left = Math.max(left, b.left);
        right = Math.min(right, b.right);
      }
      const slack = 1;
      return (
        r.top < top - slack ||
        r.bottom > bottom + slack ||
        r.left < left - slack ||
        r.right > right + slack
      );
    };
    // Describes an element by role, text and position; the text is cut at 40 characters to keep
    // the failure readable.
    const name = (el: Element) =>
      `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').slice(0, 40)}" at ${Math.round(el.getBoundingClientRect().top)}`;
    const missing: string[] = [];
    // The heading has to be checked before the loop below, which scrolls the dialog and would
    // bring a hidden heading into view.
    const heading = dialog.querySelector('[role="heading"]');
    if (!heading) missing.push('no heading');
    else if (cut(heading))
      missing.push(`heading not in view as the dialog opens: ${name(heading)}`);
    // Controls are found by role or tag, and plain texts as elements with text but no child
    // elements. An element may be in both groups and then be reported twice. The backdrop is left
    // out because it lies around the dialog's content and isn't something to reach.
    const reachable = [
      ...dialog.querySelectorAll(
        '[role="heading"], button, [role="button"], [role="option"], [role="textbox"], input',
      ),
      ...[...dialog.querySelectorAll('*')].filter(
        (el) => el.childElementCount === 0 && (el.textContent ?? '').trim() !== '',
      ),
    ].filter((el) => !el.closest('[data-testid$="-backdrop"]'));
    for (const el of reachable) {
      // `nearest` moves as little as possible and not at all if the element already fits. An
      // element larger than the space around it stays cut even then, and is reported.
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      if (cut(el)) missing.push(name(el));
    }
    return missing;
  });
}

// The smallest reflow size, and a 360 × 740 phone at 200 % zoom (text twice as large).
const SMALL_WINDOWS = [
  [320, 256],
  [180, 370],
] as const;

for (const lang of ['en', 'hi'] as const satisfies readonly Lang[]) {
  test(`every dialog and picker sheet fits a small window or scrolls inside it (${lang})`, async ({
    page,
    app,
    service,
  }) => {
    // One test opens several dialogs in two windows each, with fixed pauses and waits on the
    // service, so it gets two minutes.
    test.setTimeout(120_000);
    const big = { width: 412, height: 860 };
    // Opens the dialog afresh at each size, so its state on opening is tested too. The dialog must
    // be gone before the next size, or the next click would meet the old one. The large window is
    // restored at the end for the steps that follow.
    const inEachWindow = async (
      what: string,
      open: () => Promise<void>,
      close: () => Promise<void>,
    ) => {
      for (const [width, height] of SMALL_WINDOWS) {
        await page.setViewportSize({ width, height });
        await open();
        await expect(page.getByRole('dialog')).toBeVisible();
        // Lets an opening movement end first, as outOfReach measures positions only once.
        await page.waitForTimeout(400);
        expect(await outOfReach(page), `${what} at ${width}×${height}`).toEqual([]);
        await close();
        await expect(page.getByRole('dialog')).toHaveCount(0);
      }
      await page.setViewportSize(big);
    };
    await page.setViewportSize(big);
    await app.open();
    await page.getByTestId(`shell.language.${lang}`).click();
    await openTab(page, SHELL.complaint[lang]);
    await fillComplaint(page);

    for (const picker of ['location.ulb', 'complaint.category']) {
      await inEachWindow(
        `the ${picker} sheet`,
        () => shown(page, picker).click(),
        () => page.keyboard.press('Escape'),
      );
    }

    // The receipt, open while the window changes.
    await page.getByTestId('complaint.submit').click();
    await expect(page.getByTestId('complaint.dialog.number')).toContainText(/RC-/, {
      timeout: 30000,
    });
    // The receipt comes from a single submission and can't be reopened for each size as the other
    // dialogs are, so the window is resized around it.
    for (const [width, height] of SMALL_WINDOWS) {
      await page.setViewportSize({ width, height });
      await page.waitForTimeout(400);
      expect(await outOfReach(page), `the receipt at ${width}×${height}`).toEqual([]);
    }
    await page.setViewportSize(big);
    await page.getByTestId('complaint.dialog.done').click();

    // With the service stopped, the next complaint stays in the panel and brings the remove button
    // that the following question needs.
    await service.stop();
    await shown(page, 'complaint.details').fill('Bins overflowing again');
    await shown(page, 'complaint.submit').click();
    // Buttons within inert pages are excluded, so the locator matches a single element and the
    // click isn't refused as ambiguous.
    const remove = page.locator(
      '[data-testid^="complaint.panel.remove."][aria-label]:not([inert] *)',
    );
    await expect(remove).toHaveCount(1, { timeout: 20000 });
    // Each round is closed with the answer that keeps the complaint. Confirming the removal would
    // leave no button to open the question in the second window.
    await inEachWindow(
      'the removal question',
      () => remove.click(),
      () => page.getByTestId('complaint.remove.keep').click(),
    );
    await service.start();

    await openTab(page, SHELL.track[lang]);
    const forget = page.locator('[data-testid$=".forget"][aria-label]:not([inert] *)');
    await expect(forget).toHaveCount(1, { timeout: 20000 });
    // Cancelling keeps the entry, so the same button can open the question again at the next size.
    await inEachWindow(
      'the forgetting question',
      () => forget.click(),
      () => page.getByTestId('track.forget.cancel').click(),
    );
  });
}
