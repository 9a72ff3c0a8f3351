/**
 * A refusal the service gives for what an administrator entered reaches the screen in the
 * service's own words: the subscription edit is judged by a 200, so the refusal comes as one.
 * The page runs under the service's Content-Security-Policy; any violation fails the journey.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO, startStack, type Stack, shownToReaders } from './harness';
import { API_PREFIX } from '@kervanix/contract';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.close();
});

const shown = shownToReaders;

describe('refusals on the screen', () => {
  it('an expired member saved active with the old end date: the service\'s reason is shown and nothing changes', async () => {
    const page = await stack.newPage();
    const violations: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/.test(m.text())) violations.push(m.text());
    });
    await stack.loginAs(page, DEMO.admin);
    await page.getByRole('button', { name: 'Aboneler', exact: true }).click();
    await page.waitForURL('**/aboneler');
    await page.getByRole('tab', { name: 'Pasif Aboneler' }).click();
    // Seeded: paid for 30 days, 45 days ago. Its sheet opens with that end and the switch on.
    await shown(page, 'Hasan Çelik').waitFor();
    await page
      .locator('div')
      .filter({ has: shown(page, 'Hasan Çelik') })
      .filter({ has: page.getByRole('button', { name: 'Düzenle' }) })
      .last()
      .getByRole('button', { name: 'Düzenle' })
      .click();
    await shown(page, 'Abonelik Düzenle').waitFor();
    assert.equal(await page.getByRole('switch', { name: 'Ödeme Durumu Aktif' }).isChecked(), true);

    const answer = page.waitForResponse((r) => r.url().endsWith('/admin/edit_subscription.php'));
    await page.getByRole('button', { name: 'Güncelle' }).click();
    const res = await answer;
    assert.equal(res.status(), 200);
    assert.deepEqual(await res.json(), { success: false, message: 'Bitiş tarihi gelecekte olmalıdır.' });
    await shown(page, 'Bitiş tarihi gelecekte olmalıdır.').waitFor();
    await stack.shot(page, 'refusal-subscription-end');

    // Still passive: the list reloads only after a success, and a fresh look agrees.
    const passive = await page.request.get(stack.baseUrl + API_PREFIX + '/admin/non_subscribed_users.php');
    const names = ((await passive.json()) as { users: { name: string }[] }).users.map((u) => u.name);
    assert.ok(names.includes('Hasan Çelik'), names.join(', '));
    assert.deepEqual(violations, []);
    await page.close();
  });
});
