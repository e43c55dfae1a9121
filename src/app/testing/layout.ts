// Layout checks over the boxes the browser laid out: a control that sticks out of the window, or
// out of a container that clips it, is one the player cannot fully see or reach.

const controls = 'button, input, select, textarea, a[href], [role="button"], ion-toggle';

/** Less than a pixel of difference is the rounding of fractional layouts, not a cut. */
const tolerance = 0.5;

function describe(element: Element): string {
  const text = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30);
  return `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${text}"`;
}

/**
 * The controls under `root` that are shown but lie partly outside the window's width, or outside a
 * container that clips them. A scrolling container clips only across its scrolling direction: a row
 * further down a list is not cut, only scrolled away.
 */
export function cutControls(root: Element): string[] {
  const cut: string[] = [];
  const width = document.documentElement.clientWidth;
  for (const element of root.querySelectorAll(controls)) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue; // not shown
    if (element.closest('[hidden], [aria-hidden="true"]')) continue;
    if (box.left < -tolerance || box.right > width + tolerance)
      cut.push(`${describe(element)} is outside the window: ${box.left}..${box.right} of ${width}`);
    for (
      let parent = element.parentElement;
      parent && parent !== document.body;
      parent = parent.parentElement
    ) {
      const style = getComputedStyle(parent);
      const clips = (overflow: string) => overflow !== 'visible';
      const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
      const frame = parent.getBoundingClientRect();
      // The box inside the container's borders is what it shows.
      const left = frame.left + parent.clientLeft;
      const top = frame.top + parent.clientTop;
      const right = left + parent.clientWidth;
      const bottom = top + parent.clientHeight;
      const acrossX = clips(style.overflowX) && !scrolls(style.overflowX);
      const acrossY = clips(style.overflowY) && !scrolls(style.overflowY);
      if (acrossX && (box.left < left - tolerance || box.right > right + tolerance))
        cut.push(`${describe(element)} is cut at the side by ${describe(parent)}`);
      if (acrossY && (box.top < top - tolerance || box.bottom > bottom + tolerance))
        cut.push(`${describe(element)} is cut at the top or bottom by ${describe(parent)}`);
    }
  }
  return cut;
}
