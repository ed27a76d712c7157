import { settle } from './fakes';

/** What the rows of a chat screen show: side, sender's name and picture, the text. */
export function chatRows(page: HTMLElement) {
  return [...page.querySelectorAll('.chat-row')].map((row) => ({
    side: row.classList.contains('own') ? 'right' : 'left',
    name: row.querySelector('.chat-name')?.textContent ?? null,
    picture: row.querySelector('img.chat-avatar')?.getAttribute('src') ?? null,
    text: row.querySelector('.chat-text')?.textContent,
  }));
}

type LitPage = HTMLElement & { updateComplete: Promise<unknown> };

/** Types into the footer's input, as its ionInput event reports it. */
export async function typeMessage(page: LitPage, text: string): Promise<void> {
  const input = page.querySelector('ion-input.chat-input') as HTMLElement;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  await page.updateComplete;
}

export async function tapSend(page: LitPage): Promise<void> {
  (page.querySelector('ion-button.chat-send') as HTMLElement).click();
  await settle();
  await page.updateComplete;
}
