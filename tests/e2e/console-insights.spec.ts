// An HR administrator reads a year of monthly pulses in the console: the eNPS, a question's
// trend team by team, response rates and a heat map, all from released results.

import fs from 'node:fs';
import { backendFor } from './support/backend';
import { COMPANY_ID } from './support/company';
import { consoleCompany, openConsole } from './support/console';
import { expect, test } from './support/test';

const demo = JSON.parse(fs.readFileSync(new URL('../../fixtures/demo.json', import.meta.url), 'utf8')) as {
  history: Record<string, unknown>;
};
const backend = backendFor({
  ...consoleCompany([]),
  history: { ...demo.history, company_id: COMPANY_ID },
});

test('a year of pulses shows its trends, eNPS, response rates and heat map', async ({ browser }) => {
  const admin = await openConsole(browser, backend().url);
  await admin.getByRole('button', { name: 'Insights' }).click();
  await expect(admin.getByRole('heading', { name: 'eNPS' })).toBeVisible();
  await admin.getByLabel('Break down by').selectOption('department');
  const trend = admin.getByRole('figure', { name: /^Trend: / });
  const chart = trend.getByRole('application', { name: /^Trend: .*Mean \(0–10\)$/ });
  await expect(chart).toBeVisible();
  // The chart is in the focus order, and its arrow keys walk the months under the tooltip.
  await chart.focus();
  await expect(chart).toBeFocused();
  await admin.keyboard.press('ArrowRight');
  await expect(trend.locator('.recharts-tooltip-wrapper')).toContainText(/pulse · \d+ \w+ \d{4}/);
  // Each axis steps evenly over its whole range.
  await expect(trend.locator('.recharts-yAxis-tick-labels text')).toHaveText(['0', '2', '4', '6', '8', '10']);
  await expect(
    admin.getByRole('figure', { name: 'eNPS over time' }).locator('.recharts-yAxis-tick-labels text'),
  ).toHaveText(['-100', '-50', '0', '50', '100']);
  // The chart's text alternative holds each released month, one column per department.
  await trend.getByText(/the figures as a table/).click();
  await expect(trend.getByRole('row')).toHaveCount(12);
  await expect(trend.getByRole('columnheader', { name: 'Facilities' })).toBeVisible();
  await expect(admin.getByRole('table', { name: 'Response rates' }).getByRole('row')).toHaveCount(12);
  const heat = admin.getByRole('table', { name: 'Heat map: questions by department' });
  await expect(
    heat.getByRole('row', { name: /How likely are you to recommend working here\?/ }),
  ).toBeVisible();
  await expect(heat.getByRole('row', { name: /Response rate/ })).toContainText('%');
});

test('an Insights page whose code cannot be fetched says so, and loads on a retry', async ({ browser }) => {
  const admin = await openConsole(browser, backend().url);
  const chunk = /\/assets\/InsightsPanel-[^/]*\.js$/;
  await admin.route(chunk, (route) => route.abort('internetdisconnected'));
  await admin.getByRole('button', { name: 'Insights' }).click();
  await expect(admin.getByRole('alert')).toContainText('The Insights page could not be loaded.');
  // The rest of the console goes on working.
  await admin.getByRole('button', { name: 'People' }).click();
  await expect(admin.getByRole('alert')).toHaveCount(0);
  await admin.getByRole('button', { name: 'Insights' }).click();
  await expect(admin.getByRole('button', { name: 'Try again' })).toBeVisible();
  await admin.unroute(chunk);
  await admin.getByRole('button', { name: 'Try again' }).click();
  await expect(admin.getByRole('heading', { name: 'eNPS' })).toBeVisible();
});
