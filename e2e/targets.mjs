// Tap targets of at least 44 × 44 CSS pixels (the page's points), measured on the page.
const TOUCH_TARGET = 44;

/** Fails unless every visible element of `locator` (at least one) is a big enough target. */
export async function expectTargets(locator, what) {
  const boxes = await locator.filter({ visible: true }).evaluateAll((elements) =>
    elements.map((element) => {
      const { width, height } = element.getBoundingClientRect();
      return { name: element.getAttribute('aria-label') ?? element.textContent, width, height };
    }),
  );
  if (boxes.length === 0) throw new Error(`no ${what} is shown`);
  const small = boxes.filter(
    ({ width, height }) => width < TOUCH_TARGET - 0.5 || height < TOUCH_TARGET - 0.5,
  );
  if (small.length > 0) {
    const sizes = small.map(({ name, width, height }) => `${name} ${width}×${height}`);
    throw new Error(`${what} smaller than ${TOUCH_TARGET} × ${TOUCH_TARGET}: ${sizes.join(', ')}`);
  }
}
