import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';

// What several browser journeys do to the app itself, whichever desk they talk to.

/** A real 1×1 PNG: the desk checks a picture's magic bytes. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** One call to the desk at `origin`, failing the test with the answer's text when it is refused. */
export async function apiCall<T>(
  request: APIRequestContext,
  origin: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  data?: unknown,
): Promise<T> {
  const res = await request.fetch(`${origin}${path}`, { method, headers, data });
  expect(res.ok(), `${method} ${path}: ${await res.text()}`).toBe(true);
  return (await res.json()) as T;
}

/** A fresh customer of the desk at `origin` (an e-mail of its own), registered by its API. */
export async function registerAt(
  request: APIRequestContext,
  origin: string,
  prefix: string,
  password: string,
) {
  const email = `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const { token, user } = await apiCall<{ token: string; user: { id: string } }>(
    request,
    origin,
    'POST',
    '/api/auth/register',
    {},
    { email, password, phone: '9876543210', name: 'Asha Kumar' },
  );
  return { email, password, token, userId: user.id };
}

/**
 * Puts the token where the web app keeps it, before the app's first load only, so a later
 * reload shows what the app itself left behind.
 */
export async function seedToken(page: Page, token: string) {
  await page.addInitScript((t) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    localStorage.setItem('vlo_token', t);
  }, token);
}

/** Drags the exchange slide's knob to the track's right end, in many small mouse steps. */
export async function slideToConfirm(page: Page, ex: Locator) {
  const track = ex.getByRole('button', { name: 'Slide to Exchange' });
  await expect(track).not.toHaveAttribute('aria-disabled', 'true');
  await dragKnob(page, ex);
}

/** The drag of `slideToConfirm`, whether the slide is enabled or not. */
export async function dragKnob(page: Page, ex: Locator) {
  const track = ex.getByRole('button', { name: 'Slide to Exchange' });
  // The mouse only reaches what is inside the viewport.
  await track.scrollIntoViewIfNeeded();
  const knob = await ex.getByTestId('slide-knob').boundingBox();
  const box = await track.boundingBox();
  if (!knob || !box) throw new Error('the slide control is not laid out');
  const y = knob.y + knob.height / 2;
  await page.mouse.move(knob.x + knob.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 4, y, { steps: 25 });
  await page.mouse.up();
}

/**
 * Texts under `root` that are not wholly shown: cut with an ellipsis, wider than a box that
 * clips them, or off the window's sides. Each as "its text (why)"; none is the goal.
 */
export async function cutTexts(root: Locator): Promise<string[]> {
  return root.evaluate((top) => {
    const cut: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const el of Array.from(top.querySelectorAll<HTMLElement>('*'))) {
      const own = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!own) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      const text = (el.textContent ?? '').trim().slice(0, 60);
      if (el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible') {
        cut.push(`${text} (${style.textOverflow === 'ellipsis' ? 'ellipsis' : 'clipped'})`);
      } else if (box.right > width + 1 || box.left < -1) {
        cut.push(`${text} (off the window)`);
      } else {
        for (let up = el.parentElement; up && up !== top.parentElement; up = up.parentElement) {
          if (getComputedStyle(up).overflowX === 'visible') continue;
          const clip = up.getBoundingClientRect();
          if (box.right > clip.right + 1 || box.left < clip.left - 1) {
            cut.push(`${text} (wider than its box)`);
            break;
          }
        }
      }
    }
    return cut;
  });
}
