// Where the drop-down menu goes vertically, worked out apart from the control so it can be checked
// as plain numbers.

/** Padding of the menu's list above and below its entries. */
export const menuVerticalPadding = 8;
/** Height an entry has before it is laid out, and the room kept free above and below the menu. */
export const menuItemHeight = 48;

export interface ButtonRect {
  top: number;
  bottom: number;
  height: number;
}

export interface MenuLimits {
  menuTop: number;
  scrollOffset: number;
}

/** Distance from the top of the list to the top of entry `index`. */
export function itemOffset(itemHeights: readonly number[], index: number): number {
  let offset = menuVerticalPadding;
  for (let i = 0; i < index && i < itemHeights.length; i++) offset += itemHeights[i];
  return offset;
}

/**
 * The menu's top edge and the list's scroll position when entry `index` is to sit over the button.
 * `selectedIndex` is the entry whose band is lined up with the button's centre.
 */
export function getMenuLimits(
  buttonRect: ButtonRect,
  availableHeight: number,
  index: number,
  itemHeights: readonly number[],
  selectedIndex: number,
): MenuLimits {
  const maxMenuHeight = availableHeight - 2 * menuItemHeight;
  const buttonTop = buttonRect.top;
  const buttonBottom = Math.min(buttonRect.bottom, availableHeight);
  const selectedHeight = itemHeights[selectedIndex] ?? menuItemHeight;
  const topLimit = Math.min(menuItemHeight, buttonTop);
  const bottomLimit = Math.max(availableHeight - menuItemHeight, buttonBottom);

  let menuTop = buttonTop - itemOffset(itemHeights, index) - (selectedHeight - buttonRect.height) / 2;
  const preferredHeight = 2 * menuVerticalPadding + itemHeights.reduce((sum, h) => sum + h, 0);
  const menuHeight = Math.min(maxMenuHeight, preferredHeight);
  let menuBottom = menuTop + menuHeight;

  if (menuTop < topLimit) menuTop = Math.min(buttonTop, topLimit);
  if (menuBottom > bottomLimit) {
    menuBottom = Math.max(buttonBottom, bottomLimit);
    menuTop = menuBottom - menuHeight;
  }

  let scrollOffset = 0;
  if (preferredHeight > maxMenuHeight) {
    scrollOffset = itemOffset(itemHeights, index) - (buttonTop - menuTop);
    scrollOffset = Math.min(Math.max(scrollOffset, 0), preferredHeight - menuHeight);
  }
  return { menuTop, scrollOffset };
}
