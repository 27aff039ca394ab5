// A pairing link from outside the app (a `?pair=`/`#pair=` address, an app link) is asked about
// before anything is stored or opened: tests and benchmarks that start that way answer "Pair".
import type { Page } from 'playwright-core';

/** Waits for the "Pair with <name>?" question and answers "Pair". */
export async function answerPair(page: Page, timeout = 15_000): Promise<void> {
  const question = page.locator('ion-alert.kr-pair-ask');
  await question.getByRole('button', { name: 'Pair', exact: true }).click({ timeout });
  await question.waitFor({ state: 'detached', timeout });
}
