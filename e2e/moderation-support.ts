import type { Page } from '@playwright/test';

import { live, viewerChat } from './live-support';
import { expect, press, typeInto } from './support';

/** The host's chat line holding `text`. */
export const hostLine = (page: Page, text: string) => page.getByTestId('chat-line').filter({ hasText: text });

/** A console viewer types a line and sends it. */
export async function viewerSays(viewer: Page, text: string): Promise<void> {
  await typeInto(viewer.getByTestId('chat-text'), text);
  await press(viewer.getByTestId('send'));
}

/** The console's lines holding `text`. */
export const consoleLine = (viewer: Page, text: string) => viewerChat(viewer).filter({ hasText: text });

/** The host taps a viewer's line on its chat and waits for the moderation sheet. */
export async function openLineSheet(page: Page, text: string): Promise<void> {
  await press(hostLine(page, text));
  await expect(page.getByTestId('moderation-sheet')).toBeVisible();
}

/** The host sends a chat line of its own. */
export async function hostSays(page: Page, text: string): Promise<void> {
  await typeInto(live.chatInput(page), text);
  await page.keyboard.press('Enter');
  await expect(hostLine(page, text)).toBeVisible();
}

export { moveSandboxClock } from './support';
