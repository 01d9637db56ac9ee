// What several browser tests do on the app's page: navigate through its own router, send a chat
// message, read the conversation's bubbles, hear the device's own message boxes.
import type { Dialog, Page, Request } from 'playwright-core'

/** Accepts the device's confirmation boxes and collects the texts of its message boxes. */
export function deviceBoxes(page: Page): string[] {
  const texts: string[] = []
  page.on('dialog', (d: Dialog) => {
    texts.push(d.message())
    void d.accept()
  })
  return texts
}

/** In-app navigation through the app's own router, finished before the next one starts. */
export async function routerPush(page: Page, path: string): Promise<void> {
  await page.evaluate(async (p) => {
    type Router = { push(to: string): Promise<unknown> }
    const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: { $router: Router } } } }).__vue_app__
    await app.config.globalProperties.$router.push(p)
  }, path)
}

/** Types a message into the open conversation and sends it. */
export async function sendChat(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'הודעה' }).fill(text)
  await page.getByRole('button', { name: 'שליחה' }).click()
}

/** The open conversation's bubbles: who wrote each, its text and its send status. */
export const chatBubbles = (page: Page) =>
  page.locator('[data-test="message"]').evaluateAll((rows) =>
    rows.map((r) => ({
      side: r.getAttribute('data-author') === 'me' ? 'me' : 'them',
      text: (r.querySelector('[data-test="message-text"]') as HTMLElement | null)?.innerText ?? '',
      status: r.getAttribute('data-status'),
    })),
  )

/** An action the page sent, with its body. */
export interface SentAction { action: string; body: Record<string, unknown> }

/** Notes every action the page sends from now on, in order. */
export function recordActions(page: Page): SentAction[] {
  const sent: SentAction[] = []
  page.on('request', (r: Request) => {
    const m = r.url().match(/\/api_vue\/(.+)$/)
    if (!m || r.method() !== 'POST') return
    let body: Record<string, unknown> = {}
    try { body = (r.postDataJSON() as Record<string, unknown>) ?? {} } catch { /* empty body */ }
    sent.push({ action: m[1], body })
  })
  return sent
}
