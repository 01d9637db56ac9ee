// The app-wide dialogs when their code could not come: files lost to the network for a moment after
// the first card are fetched again at the next opening, and the dialog opens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startEnv, type Env } from './harness'

let env: Env

beforeAll(async () => {
  env = await startEnv()
})
afterAll(async () => {
  await env?.close()
})

describe('the message box', () => {
  it('whose file could not come once opens all the same when the member is next told something', async () => {
    const { context, page } = await env.phone({ token: await env.tokenFor('david@mirtala.test') })
    const asked: string[] = []
    // lost to the network until the app has tried (the first screen does not need it)
    let reachable = false
    await page.route(/\/assets\/DialogHost-[\w-]+\.(js|css)$/, async (route) => {
      asked.push(new URL(route.request().url()).pathname)
      return reachable ? route.continue() : route.abort('internetdisconnected')
    })
    const lost = new Promise<void>((resolve) => page.on('console', (m) => m.text().includes('DialogHost') && resolve()))
    await page.goto(env.url + '/')
    const current = page.locator('.swipe-card-slot.is-current')
    await current.waitFor()
    // the box's code is fetched ahead once the first card is shown, and lost
    await lost
    reachable = true
    expect(asked.length).toBeGreaterThan(0)
    const tries = asked.length
    expect(await page.getByRole('alertdialog').count()).toBe(0)

    await current.locator('.swipe-card__open').tap()
    await page.locator('[data-action="hide"]').tap()
    const box = page.getByRole('alertdialog')
    await box.waitFor()
    expect(await box.locator('.dialog-host__text').textContent()).toBe('המשתמש מוסתר')
    expect(asked.length).toBeGreaterThan(tries)
    await box.getByRole('button', { name: 'אוקי' }).tap()
    await box.waitFor({ state: 'detached' })
    await context.close()
  })
})
