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
 * clips them, or off the window's sides (words kept for screen readers only left out). Each
 * as "its text (why)"; none is the goal.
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
      // Words kept for screen readers only (the announcer) are not on screen to be cut.
      if (box.width <= 1 && box.height <= 1 && style.opacity === '0') continue;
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

/** What a person can press, type in or choose. */
const CONTROLS = 'button, input, textarea, select, a[href], [role="button"], [role="tab"]';

/**
 * Scrolls under `root` with the mouse wheel, as a person would, until the last control in it
 * is in the window and answers a click at its centre (nothing drawn over it). Returns that
 * control's name, or throws saying how far it stayed out of reach.
 */
export async function scrollToLastControl(page: Page, root: Locator): Promise<string> {
  const box = await root.boundingBox();
  if (!box) throw new Error('the page is not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height, 200) / 2);
  let seen = '';
  for (let turn = 0; turn < 40; turn++) {
    const where = await root.evaluate((top, selector) => {
      const all = Array.from(top.querySelectorAll<HTMLElement>(selector)).filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0;
      });
      const last = all[all.length - 1];
      if (!last) return { name: '(no control)', reached: true, below: 0 };
      const r = last.getBoundingClientRect();
      const name =
        last.getAttribute('aria-label') ||
        last.getAttribute('placeholder') ||
        (last.textContent ?? '').trim().slice(0, 40);
      const inside = r.top >= -1 && r.bottom <= window.innerHeight + 1;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return {
        name,
        reached: inside && hit !== null && last.contains(hit),
        below: Math.round(r.bottom - window.innerHeight),
      };
    }, CONTROLS);
    if (where.reached) return where.name;
    seen = `${where.name}: ${where.below} px below the window's end, or covered`;
    await page.mouse.wheel(0, 240);
    await page.waitForTimeout(40);
  }
  throw new Error(`the last control stays out of reach (${seen})`);
}

/**
 * Pairs of texts under `root` drawn over each other, as "first / second". Each text counts
 * with the part of it its scroll areas and clipping boxes let show; drawings hidden from
 * assistive technology (icons, the slide's chevrons) are left out.
 */
export async function overlappingTexts(root: Locator): Promise<string[]> {
  return root.evaluate((top) => {
    type Box = { left: number; right: number; top: number; bottom: number };
    const shown = (el: HTMLElement): Box | null => {
      const r = el.getBoundingClientRect();
      const box = { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = up.getBoundingClientRect();
        box.left = Math.max(box.left, c.left);
        box.right = Math.min(box.right, c.right);
        box.top = Math.max(box.top, c.top);
        box.bottom = Math.min(box.bottom, c.bottom);
      }
      return box.right - box.left > 0 && box.bottom - box.top > 0 ? box : null;
    };
    const texts: { el: HTMLElement; box: Box }[] = [];
    for (const el of Array.from(top.querySelectorAll<HTMLElement>('*'))) {
      const own = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!own || el.closest('[aria-hidden="true"]')) continue;
      const box = shown(el);
      if (box) texts.push({ el, box });
    }
    const found: string[] = [];
    const name = (el: HTMLElement) => (el.textContent ?? '').trim().slice(0, 40);
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const [a, b] = [texts[i], texts[j]];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (across > 2 && down > 2) found.push(`${name(a.el)} / ${name(b.el)}`);
      }
    }
    return found;
  });
}
